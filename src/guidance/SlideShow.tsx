/**
 * The slide show both guidance screens use: position dots at the bottom, no wrap-around from
 * the last slide to the first, optional previous/next arrows and swipe or drag to change
 * slide. The shown slide is held here as well as by the carousel, so the dots, arrows and
 * keyboard stay right even where the carousel cannot measure anything. For a reader who asks
 * for reduced motion the slides change at once instead of sliding.
 *
 * A change of slide is said in a polite live region ("Slide 3 of 3"). An arrow that the change
 * disables while it holds the focus (Next on the last slide) hands the focus to the slide now on
 * show, so it is never dropped onto the bare page.
 *
 * The carousel's code is fetched once the first screen is drawn (the onboarding is one): until it
 * runs, the show draws its slide and the arrows, dots and keyboard turn it without motion.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useMessages } from '../core/i18n';
import { firstScreen } from '../core/firstScreen';
import styles from './SlideShow.module.css';

export interface SlideShowProps {
  slides: readonly ReactNode[];
  /** Previous/next arrows beside the slides. */
  arrows?: boolean;
  /** Follows swipes and drags. */
  draggable?: boolean;
  label: string;
  className?: string;
  'data-testid'?: string;
}

/** The reader's wish for less motion; the carousel follows it itself (a duration of 0 jumps). */
export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Where a step from a slide leads: never past either end (the show does not wrap). */
export function stepSlide(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index + step, 0), count - 1);
}

/** Until the carousel runs, the slide `index` is put in the window at once. */
function showWithoutCarousel(track: HTMLElement | null, index: number): void {
  if (track) track.style.transform = `translate3d(${-100 * index}%, 0, 0)`;
}

/**
 * The carousel on the viewport, made once its code is in (fetched after the first screen is
 * drawn), starting on the slide shown by then; destroyed with the show.
 */
function useCarousel(options: EmblaOptionsType, selected: number) {
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const [embla, setEmbla] = useState<EmblaCarouselType | null>(null);
  const made = useRef({ options, selected });
  made.current = { options: made.current.options, selected };
  useEffect(() => {
    if (!viewport) return undefined;
    let live = true;
    let carousel: EmblaCarouselType | null = null;
    void firstScreen
      .whenDrawn()
      .then(() => import('embla-carousel'))
      .then(({ default: EmblaCarousel }) => {
        if (!live) return;
        const { options: chosen, selected: start } = made.current;
        carousel = EmblaCarousel(viewport, { ...chosen, startIndex: start });
        setEmbla(carousel);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      carousel?.destroy();
      setEmbla(null);
    };
  }, [viewport]);
  return { viewport: setViewport, track, embla };
}

export function SlideShow({
  slides,
  arrows = false,
  draggable = false,
  label,
  className,
  ...rest
}: SlideShowProps) {
  const text = useMessages();
  const [selected, setSelected] = useState(0);
  // Said once the person has changed the slide, not on arriving.
  const [moved, setMoved] = useState(false);
  const { viewport, track, embla } = useCarousel(
    {
      loop: false,
      watchDrag: draggable,
      skipSnaps: false,
      breakpoints: { [REDUCED_MOTION]: { duration: 0 } },
    },
    selected,
  );
  const count = slides.length;
  const slideRefs = useRef<(HTMLDivElement | null)[]>([]);
  const arrowRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // Set when the change disables the arrow that has the focus: the slide on show takes it then.
  const focusSlide = useRef(false);

  useEffect(() => {
    if (!focusSlide.current) return;
    focusSlide.current = false;
    slideRefs.current[selected]?.focus({ preventScroll: true });
  }, [selected]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      setSelected(embla.selectedScrollSnap());
      setMoved(true);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  const goTo = useCallback(
    (index: number) => {
      const next = stepSlide(index, 0, count);
      const active = arrowRefs.current.find((arrow) => arrow && arrow === arrow.ownerDocument.activeElement);
      if (active && (next === 0 || next === count - 1)) focusSlide.current = true;
      setSelected(next);
      setMoved(true);
      if (embla) embla.scrollTo(next);
      else showWithoutCarousel(track.current, next);
    },
    [embla, track, count],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'ArrowRight') goTo(stepSlide(selected, 1, count));
    else if (event.key === 'ArrowLeft') goTo(stepSlide(selected, -1, count));
    else return;
    event.preventDefault();
  };

  return (
    <section
      className={[styles.show, className].filter(Boolean).join(' ')}
      aria-roledescription="carousel"
      aria-label={label}
      data-testid={rest['data-testid']}
      data-selected={selected}
      // Set once the carousel is running: from then on it follows swipes and drags.
      data-ready={embla ? 'true' : undefined}
      onKeyDown={onKeyDown}
    >
      <div className={[styles.viewport, draggable ? styles.draggable : ''].join(' ')} ref={viewport}>
        <div className={styles.track} ref={track}>
          {slides.map((slide, i) => (
            <div
              key={i}
              ref={(el) => {
                slideRefs.current[i] = el;
              }}
              tabIndex={-1}
              className={styles.slide}
              role="group"
              aria-roledescription="slide"
              aria-label={text('pages.onBoarding.slides.position', { index: i + 1, count })}
              aria-hidden={selected !== i}
              inert={selected !== i}
              data-testid="slide"
            >
              {slide}
            </div>
          ))}
        </div>
      </div>
      <p className={styles.announcer} aria-live="polite" data-testid="slide-announcer">
        {moved ? text('pages.onBoarding.slides.position', { index: selected + 1, count }) : null}
      </p>
      <div className={styles.controls}>
        {arrows ? (
          <button
            type="button"
            className={styles.arrow}
            aria-label={text('pages.onBoarding.slides.previous')}
            ref={(el) => {
              arrowRefs.current[0] = el;
            }}
            disabled={selected === 0}
            onClick={() => goTo(selected - 1)}
            data-testid="slide-previous"
          >
            <ChevronLeft aria-hidden size={24} />
          </button>
        ) : null}
        <div className={styles.dots}>
          {slides.map((_, i) => (
            <button
              key={i}
              type="button"
              className={[styles.dot, selected === i ? styles.dotActive : ''].join(' ')}
              aria-label={text('pages.onBoarding.slides.goTo', { index: i + 1 })}
              aria-current={selected === i ? 'step' : undefined}
              onClick={() => goTo(i)}
              data-testid="slide-dot"
            >
              <span className={styles.dotMark} aria-hidden />
            </button>
          ))}
        </div>
        {arrows ? (
          <button
            type="button"
            className={styles.arrow}
            aria-label={text('pages.onBoarding.slides.next')}
            ref={(el) => {
              arrowRefs.current[1] = el;
            }}
            disabled={selected === count - 1}
            onClick={() => goTo(selected + 1)}
            data-testid="slide-next"
          >
            <ChevronRight aria-hidden size={24} />
          </button>
        ) : null}
      </div>
    </section>
  );
}
