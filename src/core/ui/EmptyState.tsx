/**
 * The empty-state block: picture, bold intro, second text, optional link to the proposal
 * discussion site, third text.
 */
import type { ReactNode } from 'react';
import { PICTURES } from '../../assets/pictures';
import { OutsidePages } from '../settings';
import { OutsideLink } from './OutsideLink';
import styles from './EmptyState.module.css';

export interface EmptyStateProps {
  picture?: string;
  intro?: ReactNode;
  text?: ReactNode;
  linkText?: ReactNode;
  /** Address of the link; the discussion site's start page by default. */
  linkUrl?: string;
  text3?: ReactNode;
  children?: ReactNode;
  'data-testid'?: string;
}

export function EmptyState({
  picture = PICTURES.emptyState,
  intro,
  text,
  linkText,
  linkUrl,
  text3,
  children,
  ...rest
}: EmptyStateProps) {
  const url = linkUrl ?? OutsidePages.DISCUSSION_SITE;
  return (
    <section className={styles.empty} data-testid={rest['data-testid'] ?? 'empty-state'}>
      <img src={picture} alt="" className={styles.picture} />
      {intro ? <p className={styles.intro}>{intro}</p> : null}
      {text ? <p className={styles.text}>{text}</p> : null}
      {linkText ? (
        <OutsideLink url={url} className={styles.link}>
          {linkText}
        </OutsideLink>
      ) : null}
      {text3 ? <p className={styles.text}>{text3}</p> : null}
      {children}
    </section>
  );
}
