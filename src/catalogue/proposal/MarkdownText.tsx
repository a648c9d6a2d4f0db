/**
 * A proposal's long text rendered from Markdown. Raw HTML is dropped, pictures are not
 * loaded (they would come from any server), and a link opens through the app's opener,
 * which takes only http and https addresses. A shortened text shows its first lines with a
 * "Show More" / "Show Less" toggle; it starts shortened. A text short enough to show whole
 * within those lines offers no toggle, since there would be nothing more to show.
 * Only the part of a text within the Markdown limits is parsed; the rest is shown as plain
 * text, and while shortened only as much of it as the first lines can show is drawn. A very
 * long plain rest is drawn some 40 000 characters at a time, each "Show More" adding more.
 */
import { useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { Message } from '../../core/i18n';
import { useOpenLink } from '../../core/contexts';
import { splitForMarkdown } from './markdownLimits';
import styles from './MarkdownText.module.css';

/** Plain text drawn while shortened: far more than the first lines can hold. */
const SHORTENED_PLAIN = 2_000;
/**
 * A long plain rest is drawn in pieces the browser lays out only when they come near the
 * screen, so a megabyte costs no more to open than its first pieces.
 */
const PIECE = 4_000;

function plainPieces(text: string): string[] {
  if (text.length <= PIECE) return [text];
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + PIECE);
    // End a piece after a line break or a space where there is one near the cut.
    if (end < text.length) {
      const tail = text.slice(at + PIECE / 2, end);
      const cut = Math.max(tail.lastIndexOf('\n'), tail.lastIndexOf(' '));
      if (cut !== -1) end = at + PIECE / 2 + cut + 1;
    }
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

/** Pieces drawn at first, and added by each "Show More" (about 40 000 characters). */
const PIECES_SHOWN = 10;

function PlainText({ text }: { text: string }) {
  const pieces = useMemo(() => plainPieces(text), [text]);
  const [shown, setShown] = useState(PIECES_SHOWN);
  if (pieces.length === 1) return <p className={styles.plain}>{text}</p>;
  return (
    <div className={styles.plain}>
      {pieces.slice(0, shown).map((piece, i) => (
        <span key={i} className={styles.piece}>
          {piece}
        </span>
      ))}
      {shown < pieces.length ? (
        <button type="button" className={styles.toggle} onClick={() => setShown((n) => n + PIECES_SHOWN)}>
          <Message id="pages.proposalDetail.showMore" />
        </button>
      ) : null}
    </div>
  );
}

export interface MarkdownTextProps {
  text: string;
  shortened?: boolean;
  'data-testid'?: string;
}

function Link({ href, children }: { href?: string | undefined; children?: ReactNode }) {
  const openLink = useOpenLink();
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
  const parts = useMemo(() => splitForMarkdown(typeof text === 'string' ? text : ''), [text]);
  const plain = clamped ? parts.plain.slice(0, SHORTENED_PLAIN) : parts.plain;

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
        {parts.markdown !== '' ? (
          <Markdown skipHtml disallowedElements={['img']} unwrapDisallowed components={COMPONENTS}>
            {parts.markdown}
          </Markdown>
        ) : null}
        {plain !== '' ? <PlainText text={plain} /> : null}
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
