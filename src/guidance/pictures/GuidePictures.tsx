/**
 * The voter's guide's pictures, drawn in the page so that their motion follows the page's rules
 * (and a test can see it): each plays for a few seconds and comes to rest on a still that tells
 * the same story, and with reduced motion asked for it is that still from the start.
 */
import styles from './GuidePictures.module.css';

interface PictureProps {
  className?: string;
}

const frame = (className: string | undefined) => ({
  className: [styles.picture, className ?? ''].join(' '),
  viewBox: '0 0 240 180',
  'aria-hidden': true,
  focusable: false,
  'data-testid': 'guide-picture',
});

/** A ballot dropping into the box: each vote counts. */
export function BallotPicture({ className }: PictureProps) {
  return (
    <svg {...frame(className)}>
      <rect className={styles.night} width="240" height="180" />
      <circle className={styles.light} cx="40" cy="32" r="4" />
      <circle className={styles.primary} cx="204" cy="46" r="6" />
      <g className={styles.ballot}>
        <rect className={styles.paper} x="96" y="44" width="48" height="40" rx="6" />
        <path className={styles.tick} d="M108 64 l8 8 16 -16" />
      </g>
      <rect className={styles.light} x="64" y="96" width="112" height="62" rx="10" />
      <rect className={styles.slot} x="92" y="92" width="56" height="10" rx="5" />
      <rect className={styles.primary} x="64" y="96" width="112" height="14" />
    </svg>
  );
}

/** Choices moving from My Selection to the submitted votes, one of them coming back. */
export function SelectionPicture({ className }: PictureProps) {
  return (
    <svg {...frame(className)}>
      <rect className={styles.night} width="240" height="180" />
      <rect className={styles.panel} x="16" y="30" width="96" height="120" rx="10" />
      <rect className={[styles.panel, styles.dashed].join(' ')} x="128" y="30" width="96" height="120" rx="10" />
      {[46, 78, 110].map((y, i) => (
        <g key={y} className={[styles.row, styles[`row${i + 1}`]].join(' ')}>
          <rect className={styles.paper} x="26" y={y} width="76" height="22" rx="6" />
          <circle className={i < 2 ? styles.counted : styles.muted} cx="38" cy={y + 11} r="5" />
        </g>
      ))}
    </svg>
  );
}

/** A counted vote, with a ring around it. */
export function CountedPicture({ className }: PictureProps) {
  return (
    <svg {...frame(className)}>
      <rect className={styles.night} width="240" height="180" />
      <circle className={styles.ring} cx="120" cy="90" r="56" />
      <circle className={styles.countedFill} cx="120" cy="90" r="44" />
      <path className={styles.bigTick} d="M100 90 l14 14 26 -28" />
    </svg>
  );
}

export const GUIDE_PICTURES = [BallotPicture, SelectionPicture, CountedPicture] as const;
