/*
 * Checks how `splitForMarkdown` divides a text into a leading part to parse as Markdown and a
 * remainder to show as plain text. Fixed cases pin where the cut falls, and a property test with
 * random input checks that nothing is lost and the limits hold.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MARKDOWN_LIMITS, splitForMarkdown } from './markdownLimits';

describe('the Markdown limits', () => {
  it('reads an ordinary text whole as Markdown', () => {
    const text = '# Goal\n\n- one\n  - two\n\n> a *quoted* [link](https://a.example)\n';
    expect(splitForMarkdown(text)).toEqual({ markdown: text, plain: '' });
  });

  it.each([
    ['deep quotes', 'intro\n' + '>'.repeat(5_000) + ' deep\nafter'],
    ['quotes and lists on one line', 'intro\n' + '> - 1. '.repeat(4) + 'x\n'],
    ['a long run of emphasis marks', 'intro\n' + '*a'.repeat(25_000)],
    ['a megabyte without spaces', 'intro\n' + 'x'.repeat(1_000_000)],
  ])('shows %s from the first line past a limit as plain text', (_name, text) => {
    // Each case opens with a harmless line, so the cut must fall at the start of the line that
    // breaks a limit, not inside it.
    const { markdown, plain } = splitForMarkdown(text);
    expect(markdown).toBe('intro\n');
    expect(markdown + plain).toBe(text);
  });

  it('reads nested lists as Markdown down to eight levels', () => {
    const text = Array.from({ length: 40 }, (_, i) => `${' '.repeat(i * 2)}- a`).join('\n');
    const { markdown, plain } = splitForMarkdown(text);
    // Line i is indented by 2 × i spaces, so 17 lines cover indents 0 to 32 and the plain part
    // starts at 34.
    expect(markdown.trimEnd().split('\n')).toHaveLength(17);
    expect(plain.startsWith(`${' '.repeat(34)}- a`)).toBe(true);
  });

  it('keeps every character, and never parses more than the limits allow', () => {
    const piece = fc.constantFrom(
      '>',
      '> ',
      '- ',
      '1. ',
      '*',
      '_',
      '`',
      '[',
      ']',
      '<',
      '\n',
      '    ',
      'word ',
      '\t',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 3_000 }), (pieces) => {
        const text = pieces.join('');
        const { markdown, plain } = splitForMarkdown(text);
        expect(markdown + plain).toBe(text);
        expect(markdown.length).toBeLessThanOrEqual(MARKDOWN_LIMITS.size);
        // `match` gives null when there are no marks, hence the fallback to 0.
        expect(markdown.match(/[*_~`[\]<>!]/g)?.length ?? 0).toBeLessThanOrEqual(MARKDOWN_LIMITS.marks);
      }),
      { numRuns: 500 },
    );
  });
});
