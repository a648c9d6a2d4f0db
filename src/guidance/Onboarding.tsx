/**
 * The onboarding slides shown at "/" until they are passed once. SKIP and "LET'S START!"
 * open the roles screen and, a second later, mark the onboarding as seen. The first slide offers
 * the choice of language.
 */
import { Suspense, lazy, type ReactNode } from 'react';
import { firstScreen } from '../core/firstScreen';
import { useNavigate } from 'react-router';
import { Message, useMessages } from '../core/i18n';
// The onboarding's texts come with its code.
import 'virtual:messages/onboarding';
import { useAppStores } from '../core/stores';
import { ROLES_MANAGEMENT_URL } from '../core/router/routes';
import { Button } from '../core/ui/Button';
import { ONBOARDING_PICTURES } from './pictures/onboarding';
import { SlideShow } from './SlideShow';
import { finishOnboarding } from './onboarding';
import styles from './guidance.module.css';

const O = 'pages.onBoarding';

/**
 * The choice of language comes once the slide is seen, in the room kept for it: an English
 * holder's first screen carries none of its code. Code that cannot be fetched leaves the room.
 */
const LanguageRoom = () => <div className={styles.onboardingLanguageRoom} />;
const LanguageChoice = lazy(() =>
  firstScreen
    .whenSeen()
    .then(() => import('../core/i18n/LanguageChoice'))
    .then(
      (m) => ({ default: m.LanguageChoice }),
      () => ({ default: LanguageRoom }),
    ),
);

interface OnboardingSlideProps {
  picture: string;
  onSkip: () => void;
  children: ReactNode;
}

function OnboardingSlide({ picture, onSkip, children }: OnboardingSlideProps) {
  return (
    <div className={styles.onboardingSlide}>
      <div className={styles.onboardingTop}>
        <button type="button" className={styles.skip} onClick={onSkip} data-testid="onboarding-skip">
          <Message id={`${O}.skip`} />
        </button>
      </div>
      <img className={styles.onboardingPicture} src={picture} alt="" />
      <div className={styles.onboardingText}>{children}</div>
    </div>
  );
}

export function Onboarding() {
  const storeSet = useAppStores();
  const navigate = useNavigate();
  // The root route's guard reads this same store.
  const { onboarding } = storeSet;
  const text = useMessages();
  const leave = () =>
    finishOnboarding(ROLES_MANAGEMENT_URL, { navigate: (to) => void navigate(to), onboarding });
  const [first, second, third] = ONBOARDING_PICTURES;

  const slides = [
    <OnboardingSlide key="1" picture={first} onSkip={leave}>
      <h1 className={styles.onboardingTitle}>
        <Message id={`${O}.step_1.title`} />
      </h1>
      <p className={styles.onboardingParagraph}>
        <Message id={`${O}.step_1.description`} />
      </p>
      <Suspense fallback={<LanguageRoom />}>
        <LanguageChoice compact className={styles.onboardingLanguage} />
      </Suspense>
    </OnboardingSlide>,
    <OnboardingSlide key="2" picture={second} onSkip={leave}>
      <h1 className={styles.onboardingTitle}>
        <span className={styles.line}>
          <Message id={`${O}.step_2.title_line_1`} />
        </span>
        <span className={styles.line}>
          <Message id={`${O}.step_2.title_line_2`} />
        </span>
      </h1>
    </OnboardingSlide>,
    <OnboardingSlide key="3" picture={third} onSkip={leave}>
      <h1 className={styles.onboardingTitle}>
        <Message id={`${O}.step_3.title_line_1`} />
      </h1>
      <Button block onClick={leave} data-testid="onboarding-start" className={styles.start}>
        <Message id={`${O}.step_3.start`} />
      </Button>
    </OnboardingSlide>,
  ];

  return (
    <div className={styles.onboarding} data-testid="onboarding">
      <SlideShow
        slides={slides}
        arrows
        draggable
        label={text(`${O}.title`)}
        data-testid="onboarding-slides"
      />
    </div>
  );
}

export default Onboarding;
