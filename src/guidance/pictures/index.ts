/** Slide pictures of the onboarding, addressed by step number (the guide's are `GuidePictures`). */
import step01 from './step_01.svg';
import step02 from './step_02.svg';
import step03 from './step_03.svg';

export const ONBOARDING_PICTURES = [step01, step02, step03] as const;
