/**
 * A proposal's long text rendered from Markdown. Raw HTML is dropped, pictures are not
 * loaded (they would come from any server), and a link opens through the app's opener,
 * which takes only http and https addresses. A shortened text shows its first lines with a
 * "Show More" / "Show Less" toggle; it starts shortened. A text short enough to show whole
 * within those lines offers no toggle, since there would be nothing more to show.
 */
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { Message } from '../../core/i18n';
import { useShell } from '../../core/ui/shellContext';
import styles from './MarkdownText.module.css';

export interface MarkdownTextProps {
  text: string;
  shortened?: boolean;
  'data-testid'?: string;
}

function Link({ href, children }: { href?: string | undefined; children?: ReactNode }) {
  const { openLink } = useShell();
  return (
    <a
      href={href}
      className={styles.link}
      onClick={(event) => {
        event.preventDefault();
        if (href) openLink(href);
      }}
    >
      {children}
    </a>
  );
}

const COMPONENTS: Components = {
  a: ({ href, children }) => <Link href={href}>{children}</Link>,
};

export function MarkdownText({ text, shortened = false, ...rest }: MarkdownTextProps) {
  const [expanded, setExpanded] = useState(false);
  const [fits, setFits] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  const bodyId = useId();
  const clamped = shortened && !expanded;

  // While shortened, look whether anything is cut off; where nothing is laid out (no height
  // known) the toggle stays, so the text can always be opened.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el || !clamped) return;
    const measure = () => setFits(el.clientHeight > 0 && el.scrollHeight <= el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [clamped, text]);
  return (
    <div className={styles.wrap} data-testid={rest['data-testid']}>
      <div ref={body} id={bodyId} className={[styles.markdown, clamped ? styles.clamped : ''].join(' ')}>
        <Markdown skipHtml disallowedElements={['img']} unwrapDisallowed components={COMPONENTS}>
          {text}
        </Markdown>
      </div>
      {shortened && !(clamped && fits) ? (
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={() => setExpanded((open) => !open)}
        >
          <Message id={expanded ? 'pages.proposalDetail.showLess' : 'pages.proposalDetail.showMore'} />
        </button>
      ) : null}
    </div>
  );
}
