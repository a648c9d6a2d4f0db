/** A link banner: colour theme, optional picture, text and an arrow; a tap opens its address. */
import type { ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';
import { OutsideLink } from './OutsideLink';
import styles from './Banner.module.css';

/**
 * Each name doubles as a key into the style module (`styles[theme]`), so a new theme also needs a
 * class of the same name there.
 */
export type BannerTheme = 'primary' | 'info' | 'success' | 'warning' | 'navy';

export interface BannerProps {
  url: string;
  children: ReactNode;
  theme?: BannerTheme;
  /**
   * Drawn before the text and hidden from assistive technology, so whatever it conveys must also
   * be said in `children`.
   */
  picture?: ReactNode;
}

export function Banner({ url, children, theme = 'primary', picture }: BannerProps) {
  return (
    <OutsideLink url={url} className={[styles.banner, styles[theme]].join(' ')}>
      {picture ? (
        <span className={styles.picture} aria-hidden>
          {picture}
        </span>
      ) : null}
      <span className={styles.text}>{children}</span>
      <ArrowRight aria-hidden size={20} className={styles.arrow} />
    </OutsideLink>
  );
}
