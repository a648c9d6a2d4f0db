/**
 * A link to an outside address: a real link (a screen reader says "link", a long press offers
 * to copy it, a new tab works), which the app still opens through its link opener (the in-app
 * browser on a phone). Only web and mail addresses become a link target; anything else stays a
 * link that the opener alone may handle.
 */
import type { MouseEvent, ReactNode } from 'react';
import { useShell } from './shellContext';

/** The address as a link target, when it is one a browser may open as such. */
export function linkTarget(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return ['http:', 'https:', 'mailto:'].includes(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export interface OutsideLinkProps {
  url: string;
  className?: string;
  children: ReactNode;
  /** Runs before the address opens (an owner closing its drawer, say). */
  onOpen?: () => void;
  'data-testid'?: string;
}

export function OutsideLink({ url, className, children, onOpen, ...rest }: OutsideLinkProps) {
  const { openLink } = useShell();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // A plain tap or Enter: the app's opener. A modified click (new tab, new window) is the browser's.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    onOpen?.();
    openLink(url);
  };
  const href = linkTarget(url);
  return (
    <a
      className={className}
      href={href ?? '#'}
      {...(href ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
      onClick={onClick}
      data-testid={rest['data-testid']}
    >
      {children}
    </a>
  );
}
