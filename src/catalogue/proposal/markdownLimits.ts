/**
 * How much of a service's text is read as Markdown. The parser's work grows faster than the
 * text for deep nesting and for long runs of emphasis marks (25 000 "*a" took seconds, a few
 * kilobytes of ">" overflowed the stack), so a text is read as Markdown only up to the first
 * line that would pass a limit; from that line on it is shown as plain text, which costs no
 * more than its length.
 */
export const MARKDOWN_LIMITS = Object.freeze({
  /** Characters read as Markdown. */
  size: 20_000,
  /** Quote and list marks opening nested blocks at the start of a line. */
  depth: 8,
  /** Leading spaces of a line (a tab counts four): about eight levels of lists. */
  indent: 32,
  /** Emphasis, code, link and HTML marks, which the parser pairs with each other. */
  marks: 400,
});

export interface MarkdownParts {
  /** The part read as Markdown. */
  markdown: string;
  /** The rest, shown as it is. */
  plain: string;
}

const MARKS = new Set(['*', '_', '~', '`', '[', ']', '<', '>', '!']);

/** The marks of a line, counted no further than `limit`. */
function countMarks(line: string, limit: number): number {
  let count = 0;
  for (let i = 0; i < line.length && count <= limit; i++) if (MARKS.has(line[i] as string)) count++;
  return count;
}

const BLOCK_MARK = /^[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t]))/;

/** How many quotes and list items a line opens ("> - 1. text" opens three). */
function blockDepth(line: string, limit: number): number {
  let depth = 0;
  let rest = line;
  while (depth <= limit) {
    const mark = BLOCK_MARK.exec(rest);
    if (!mark) break;
    depth++;
    rest = rest.slice(mark[0].length);
  }
  return depth;
}

function indentOf(line: string): number {
  let width = 0;
  for (const c of line) {
    if (c === ' ') width++;
    else if (c === '\t') width += 4;
    else break;
  }
  return width;
}

export function splitForMarkdown(text: string, limits = MARKDOWN_LIMITS): MarkdownParts {
  let marks = 0;
  let start = 0;
  while (start < text.length) {
    const newline = text.indexOf('\n', start);
    const end = newline === -1 ? text.length : newline + 1;
    const line = text.slice(start, end);
    marks += countMarks(line, limits.marks - marks);
    if (
      end > limits.size ||
      marks > limits.marks ||
      blockDepth(line, limits.depth) > limits.depth ||
      indentOf(line) > limits.indent
    ) {
      return { markdown: text.slice(0, start), plain: text.slice(start) };
    }
    start = end;
  }
  return { markdown: text, plain: '' };
}
