/** The voter's guide's slide pictures, by step. */
import voterGuideStep01 from './voterGuideStep_01.svg';
import voterGuideStep02 from './voterGuideStep_02.svg';
import voterGuideStep03 from './voterGuideStep_03.svg';

export const VOTER_GUIDE_PICTURES = [voterGuideStep01, voterGuideStep02, voterGuideStep03] as const;
