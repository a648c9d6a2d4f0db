/**
 * Choice of the connection method: a five-slide show above the two method buttons, QR code and
 * PIN or hash and PIN. The show turns one slide every 15 seconds until the person takes it over
 * (`slideRotation.ts`), and has a control to stop or start it.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { BookOpen, Hash, Info, ListChecks, Pause, Play, QrCode, Wallet } from 'lucide-react';
import { useNavigate } from 'react-router';
import { REGISTRATION_PROCESS } from '../../core/constants';
import { OutsidePages } from '../../core/settings';
import { Message, useMessages } from '../../core/i18n';
import { stores } from '../../core/stores';
import { OutsideLink } from '../../core/ui/OutsideLink';
import { useShell } from '../../core/ui/shellContext';
import { BACKUP_URL, DASHBOARD_URL } from '../../core/router/routes';
import { BackLink } from './RegisterFrame';
import { REDUCED_MOTION_QUERY } from '../../platform/motion';
import { useSlideRotation } from './slideRotation';
import { useLightStatusBar } from './useLightStatusBar';
import styles from './registration.module.css';

export { SLIDE_INTERVAL_MS } from './slideRotation';
/**
 * Prefix of the message ids here. The scan screen uses the same one, so a key changed under it can
 * affect both screens.
 */
const S = 'pages.register.SetCode';

/**
 * A link inside a slide's text. Where it is handed to a message as the `link` value, the
 * translated sentence decides its position.
 */
function SlideLink({ id, url }: { id: string; url: string }) {
  return (
    <OutsideLink url={url} className={styles.slideLink}>
      <Message id={id} />
    </OutsideLink>
  );
}

/**
 * `title` is optional: the first two slides have none, and the show then leaves out the title
 * paragraph.
 */
interface SlideContent {
  icon: ReactNode;
  title?: ReactNode;
  text: ReactNode;
}

/**
 * The slides in show order. Their count also gives the number of dots and the labels, such as '2 /
 * 5', so an added entry needs no other change here, though the tests expect five. The order is
 * fixed, which is why the index can serve as the key.
 */
function useSlides(): SlideContent[] {
  return [
    { icon: <Info size={28} />, text: <Message id={`${S}.subtitleSlider1`} /> },
    {
      icon: <Wallet size={28} />,
      text: (
        <Message
          id={`${S}.subtitleSlider12`}
          values={{
            link: <SlideLink id={`${S}.subtitleSlider12link`} url={OutsidePages.VOTING_APP_INTRO2} />,
          }}
        />
      ),
    },
    {
      icon: <ListChecks size={28} />,
      title: <Message id={`${S}.titleSlider2`} />,
      text: (
        <>
          <Message id={`${S}.subtitleSlider2`} />
          <SlideLink id={`${S}.here`} url={OutsidePages.VOTING_APP_INTRO2} />
        </>
      ),
    },
    {
      icon: <QrCode size={28} />,
      title: <Message id={`${S}.titleSlider3`} />,
      text: <Message id={`${S}.subtitleSlider3`} />,
    },
    {
      icon: <BookOpen size={28} />,
      title: <Message id={`${S}.titleSlider4`} />,
      text: (
        <Message
          id={`${S}.subtitleSlider4`}
          values={{ link: <SlideLink id={`${S}.documentation`} url={OutsidePages.VOTING_APP_INTRO} /> }}
        />
      ),
    },
  ];
}

/**
 * Joins three parts: Embla moves the slides, `useSlideRotation` decides when to turn, and
 * `selected` tells the markup which slide is current. Turns, drags and dots all move Embla, and
 * its select event brings the result back into `selected`.
 */
function SlideShow() {
  const slides = useSlides();
  const text = useMessages();
  const [viewport, embla] = useEmblaCarousel({
    loop: true,
    // For a reader who asks for less motion a slide changes at once instead of sliding.
    breakpoints: { [REDUCED_MOTION_QUERY]: { duration: 0 } },
  });
  // Follows Embla and is not set by the dots directly, so the active dot and the hidden slides
  // cannot disagree with the carousel, whatever moved it.
  const [selected, setSelected] = useState(0);
  // Memoized so that the function handed to the rotation changes only when the Embla instance
  // does, not on every render.
  const next = useCallback(() => embla?.scrollNext(), [embla]);
  // Embla has no instance until its viewport is mounted, so the first render passes null: there is
  // nothing to turn yet.
  const rotation = useSlideRotation(embla ? next : null);
  // Taken out by itself so that the effect and callback below depend on this function and not on
  // the whole rotation object.
  const { stop } = rotation;

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    // A swipe or a drag is the person taking over.
    embla.on('pointerDown', stop);
    // `off` removes a listener only when given the same function that was registered, so both must
    // be the ones from this run of the effect. Without this, a rerun would leave the old listeners
    // attached.
    return () => {
      embla.off('select', onSelect);
      embla.off('pointerDown', stop);
    };
  }, [embla, stop]);

  const goTo = useCallback(
    (i: number) => {
      // Stops the turning first, so the picked slide stays. The focus handler alone would not do,
      // because not every browser focuses a button when it is clicked.
      stop();
      embla?.scrollTo(i);
    },
    [embla, stop],
  );

  // While the show turns, `aria-live` is off so that a screen reader is not interrupted every 15
  // seconds; once it stands still, a change is announced politely. Slides other than the selected
  // one are `inert`, which keeps their links out of the tab order while they are out of view.
  return (
    <section
      className={styles.slider}
      aria-roledescription="carousel"
      aria-label={text(`${S}.slidesLabel`)}
      data-testid="register-slides"
      data-rotating={rotation.rotating ? 'true' : 'false'}
      // The focus inside the show (a link, a dot) stops it, so no slide moves away under it; its
      // own stop / play control is the exception.
      onFocus={(event) => {
        // React's focus event bubbles, so this one handler hears the dots and the links alike.
        // `closest` starts at the target itself and so matches the control by its attribute;
        // without the exception, focusing the control would stop the show, and the click after it
        // would toggle it back on.
        if (!(event.target instanceof HTMLElement) || !event.target.closest('[data-rotation-control]'))
          stop();
      }}
    >
      <div ref={viewport} style={{ overflow: 'hidden' }}>
        <div className={styles.slides} aria-live={rotation.rotating ? 'off' : 'polite'}>
          {slides.map((slide, i) => (
            <article
              key={i}
              className={styles.slide}
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${slides.length}`}
              aria-hidden={selected !== i}
              inert={selected !== i}
            >
              <span className={styles.slideIcon} aria-hidden>
                {slide.icon}
              </span>
              <div>
                {/* Not a heading: the screen's own heading comes after the show. */}
                {slide.title ? <p className={styles.slideTitle}>{slide.title}</p> : null}
                <p>{slide.text}</p>
              </div>
            </article>
          ))}
        </div>
      </div>
      <div className={styles.dots}>
        <button
          type="button"
          className={styles.dot}
          aria-label={text(rotation.rotating ? `${S}.slidesStop` : `${S}.slidesPlay`)}
          onClick={rotation.toggle}
          data-rotation-control=""
          data-testid="register-slides-rotation"
        >
          {rotation.rotating ? <Pause aria-hidden size={16} /> : <Play aria-hidden size={16} />}
        </button>
        {slides.map((_, i) => (
          <button
            key={i}
            type="button"
            className={[styles.dot, selected === i ? styles.dotActive : ''].join(' ')}
            aria-label={`${i + 1} / ${slides.length}`}
            aria-current={selected === i}
            onClick={() => goTo(i)}
          >
            <span className={styles.dotMark} aria-hidden />
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Both method buttons take the same path: report the click, store the method, open the backup
 * reminder. They differ in the value stored, which decides the pages that follow.
 */
export function SelectRegister() {
  useLightStatusBar();
  const navigate = useNavigate();
  const { trackEvent } = useShell();

  // Accepts any string, so callers should pass a `REGISTRATION_PROCESS` value: the backup screen
  // treats whatever is not YOROI as the QR method.
  const choose = (register: string) => {
    // Stored before navigating, because the backup screen picks its page from this record as it
    // renders.
    stores().user.getState().setUser({ register });
    void navigate(BACKUP_URL);
  };

  return (
    <div className={styles.selectPage} data-testid="select-register">
      <div className={styles.selectTop}>
        <BackLink back={DASHBOARD_URL} />
      </div>
      <SlideShow />
      <div className={styles.selectBody}>
        <h1 className={styles.title}>
          <Message id={`${S}.title`} />
        </h1>
        <p className={styles.muted}>
          <Message id={`${S}.description`} />
        </p>
        <div className={styles.methods}>
          <button
            type="button"
            className={styles.method}
            data-testid="method-qr"
            onClick={() => {
              // Reported before `choose`, which leaves this screen.
              trackEvent('QR', 'Click use QR', 'info');
              choose(REGISTRATION_PROCESS.QR);
            }}
          >
            <span className={styles.methodIcon} aria-hidden>
              <QrCode size={26} />
            </span>
            <span className={styles.methodText}>
              <Message id={`${S}.buttons.button1.line1`} />
              <strong>
                <Message id={`${S}.buttons.button1.line3`} />
              </strong>
            </span>
          </button>
          <button
            type="button"
            className={styles.method}
            data-testid="method-hash"
            onClick={() => {
              trackEvent('YOROI', 'Click use Hash', 'info');
              choose(REGISTRATION_PROCESS.YOROI);
            }}
          >
            <span className={styles.methodIcon} aria-hidden>
              <Hash size={26} />
            </span>
            <span className={styles.methodText}>
              <Message id={`${S}.buttons.button2.line1`} />
              <strong>
                <Message id={`${S}.buttons.button2.line2`} />
              </strong>
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}

export default SelectRegister;
