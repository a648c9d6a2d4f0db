/**
 * The voter's guide: three slides on how votes are collected, submitted and sent again.
 * Like the onboarding, it follows swipes and drags: on a phone that is how people turn pages.
 * SKIP and "Got it!" step back in the history; opened directly, with nothing to go back to,
 * they open the dashboard instead of leaving the person stuck.
 */
import type { ComponentType, ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Message, useMessages } from '../core/i18n';
import { DASHBOARD_URL } from '../core/router/routes';
import { Button } from '../core/ui/Button';
import { GUIDE_PICTURES } from './pictures/GuidePictures';
import { SlideShow } from './SlideShow';
import styles from './guidance.module.css';

const G = 'pages.VoterGuide';

interface GuideSlideProps {
  Picture: ComponentType<{ className?: string }>;
  onSkip: () => void;
  children: ReactNode;
}

function GuideSlide({ Picture, onSkip, children }: GuideSlideProps) {
  return (
    <div className={styles.guideSlide}>
      <div className={styles.guidePictureBox}>
        <Picture className={styles.guidePicture} />
        <button
          type="button"
          className={[styles.skip, styles.skipOver].join(' ')}
          onClick={onSkip}
          data-testid="guide-skip"
        >
          <Message id="pages.onBoarding.skip" />
        </button>
      </div>
      <div className={styles.guideText}>{children}</div>
    </div>
  );
}

const Bold = ({ id }: { id: string }) => (
  <strong className={styles.bold}>
    <Message id={id} />
  </strong>
);

export function VotersGuideTutorial() {
  const navigate = useNavigate();
  const location = useLocation();
  const text = useMessages();
  const back = () => {
    // The first entry of the history has nothing before it.
    if (location.key === 'default') void navigate(DASHBOARD_URL, { replace: true });
    else void navigate(-1);
  };
  const [first, second, third] = GUIDE_PICTURES;

  const slides = [
    <GuideSlide key="1" Picture={first} onSkip={back}>
      <p>
        <Message id={`${G}.Step1.text1`} />
      </p>
      <h2 className={styles.guideSubtitle}>
        <Message id={`${G}.Step1.subtitle`} />
      </h2>
      <p>
        <Message id={`${G}.Step1.text2`} />
      </p>
    </GuideSlide>,
    <GuideSlide key="2" Picture={second} onSkip={back}>
      <p>
        <Message id={`${G}.Step2.text1`} />
        <Bold id={`${G}.Step2.text2`} />
        <Message id={`${G}.Step2.text3`} />
        <Bold id={`${G}.Step2.text4`} />
        <Message id={`${G}.Step2.text5`} />
      </p>
      <h2 className={styles.guideSubtitle}>
        <Message id={`${G}.Step2.subtitle`} />
      </h2>
      <p>
        <Message id={`${G}.Step2.text6`} />
        <Bold id={`${G}.Step2.text7`} />
        <Message id={`${G}.Step2.text8`} />
      </p>
    </GuideSlide>,
    <GuideSlide key="3" Picture={third} onSkip={back}>
      <h2 className={styles.guideSubtitle}>
        <Message id={`${G}.Step3.subtitle`} />
      </h2>
      <p>
        <Message id={`${G}.Step3.text1`} />
      </p>
      <Button block onClick={back} data-testid="guide-done" className={styles.start}>
        <Message id={`${G}.buttonText`} />
      </Button>
    </GuideSlide>,
  ];

  return (
    <main className={styles.guide} data-testid="voters-guide">
      <h1 className={styles.hiddenTitle}>
        <Message id={`${G}.title`} />
      </h1>
      <SlideShow slides={slides} draggable label={text(`${G}.title`)} data-testid="guide-slides" />
    </main>
  );
}

export default VotersGuideTutorial;
