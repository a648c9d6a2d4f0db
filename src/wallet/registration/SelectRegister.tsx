/**
 * Choice of the connection method: a five-slide show (one slide every 15 seconds until the
 * person picks one) above the two method buttons, QR code and PIN or hash and PIN.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { BookOpen, Hash, Info, ListChecks, QrCode, Wallet } from 'lucide-react';
import { useNavigate } from 'react-router';
import { REGISTRATION_PROCESS } from '../../core/constants';
import { OutsidePages } from '../../core/settings';
import { Message } from '../../core/i18n';
import { stores } from '../../core/stores';
import { useShell } from '../../core/ui/shellContext';
import { BACKUP_URL, DASHBOARD_URL } from '../../core/router/routes';
import { BackLink } from './RegisterFrame';
import { useLightStatusBar } from './useLightStatusBar';
import styles from './registration.module.css';

export const SLIDE_INTERVAL_MS = 15_000;
const S = 'pages.register.SetCode';

function SlideLink({ id, url }: { id: string; url: string }) {
  const { openLink } = useShell();
  return (
    <button type="button" className={styles.slideLink} onClick={() => openLink(url)}>
      <Message id={id} />
    </button>
  );
}

interface SlideContent {
  icon: ReactNode;
  title?: ReactNode;
  text: ReactNode;
}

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

function SlideShow() {
  const slides = useSlides();
  const [viewport, embla] = useEmblaCarousel({ loop: true });
  const [selected, setSelected] = useState(0);
  // The show turns on its own until the person picks a slide (a dot, a swipe or a drag): the
  // slide they chose is not taken away from them while they read it.
  const [picked, setPicked] = useState(false);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    const onPick = () => setPicked(true);
    embla.on('select', onSelect);
    embla.on('pointerDown', onPick);
    return () => {
      embla.off('select', onSelect);
      embla.off('pointerDown', onPick);
    };
  }, [embla]);

  useEffect(() => {
    if (!embla || picked) return;
    const timer = setInterval(() => embla.scrollNext(), SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [embla, picked]);

  const goTo = useCallback(
    (i: number) => {
      setPicked(true);
      embla?.scrollTo(i);
    },
    [embla],
  );

  return (
    <section className={styles.slider} aria-roledescription="carousel" data-testid="register-slides">
      <div ref={viewport} style={{ overflow: 'hidden' }}>
        <div className={styles.slides}>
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
                {slide.title ? <h2>{slide.title}</h2> : null}
                <p>{slide.text}</p>
              </div>
            </article>
          ))}
        </div>
      </div>
      <div className={styles.dots}>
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

export function SelectRegister() {
  useLightStatusBar();
  const navigate = useNavigate();
  const { trackEvent } = useShell();

  const choose = (register: string) => {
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
