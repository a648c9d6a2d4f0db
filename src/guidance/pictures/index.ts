/** Slide pictures of the onboarding and the voter's guide, addressed by step number. */
import step01 from './step_01.svg';
import step02 from './step_02.svg';
import step03 from './step_03.svg';
import voterGuideStep01 from './voterGuideStep_01.svg';
import voterGuideStep02 from './voterGuideStep_02.svg';
import voterGuideStep03 from './voterGuideStep_03.svg';

export const ONBOARDING_PICTURES = [step01, step02, step03] as const;
export const VOTER_GUIDE_PICTURES = [voterGuideStep01, voterGuideStep02, voterGuideStep03] as const;
