/**
 * The colour tokens read as the browser would, in light and in dark mode: every pair of ink and
 * ground the screens draw keeps 4.5:1 for text and 3:1 for control boundaries and the focus ring.
 * A token changed in one mode only, or a dark value picked by eye, fails here before any screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const css = readFileSync(join(__dirname, 'tokens.css'), 'utf8');

/** The custom properties declared in the first `:root { … }` block of a text. */
function declarations(text: string): Map<string, string> {
  // The match ends at the first closing brace, before comments are stripped, so the block must
  // hold no nested rule and no brace inside a comment. Without a `:root` block the result is an
  // empty map rather than an error.
  const block = /:root\s*\{([^}]*)\}/.exec(text)?.[1] ?? '';
  const found = new Map<string, string>();
  // Comments go first, so a declaration that is commented out does not count. Each declaration
  // needs its closing semicolon to be found, the last one included; a name declared twice keeps
  // its later value, as in the cascade.
  for (const match of block.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    found.set(match[1]!, match[2]!.trim());
  return found;
}

const light = declarations(css);
/**
 * The lazy group runs to the first closing brace followed by another, and it keeps the inner one:
 * `declarations` needs that brace to recognise the `:root` block in the captured text.
 */
const darkBlock = /@media\s*\(prefers-color-scheme:\s*dark\)\s*\{([\s\S]*?\})\s*\}/.exec(css)?.[1] ?? '';
/**
 * Dark mode starts from the light values, as the cascade does, and references are followed only at
 * lookup. A token left as `var(--x)` therefore takes the dark value of `--x`.
 */
const dark = new Map([...light, ...declarations(darkBlock)]);

/**
 * Follows a value that is nothing but one `var(--name)`; any other value is returned as written, a
 * `var()` with a fallback included. Eight references in a row are accepted and a ninth throws,
 * which also ends a cycle.
 */
function resolve(tokens: Map<string, string>, name: string, depth = 0): string {
  const value = tokens.get(name);
  if (value === undefined || depth > 8) throw new Error(`no colour token ${name}`);
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  return reference ? resolve(tokens, reference[1]!, depth + 1) : value;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only six-digit hex is
 * accepted, because a translucent colour has no contrast until it is laid on another.
 */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not an opaque colour: ${hex}`);
  const channel = (i: number) => {
    const c = parseInt(match[1]!.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve before the channels are weighted: `#808080` gives 128 / 255 = 0.502,
    // and so a luminance of about 0.216, not a half.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/**
 * The lighter colour always goes on top, so swapping ink and ground changes nothing. Black on
 * white gives 1.05 / 0.05 = 21, and two equal colours give 1.
 */
function contrast(tokens: Map<string, string>, ink: string, ground: string): number {
  const [a, b] = [luminance(resolve(tokens, ink)), luminance(resolve(tokens, ground))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const GROUNDS = ['--color-bg', '--color-surface', '--color-surface-alt'];
const PAGE_INKS = [
  '--color-text',
  '--color-text-muted',
  '--color-heading',
  '--color-navy-ink',
  '--color-primary',
];
const ON_NAVY = [
  '--color-on-navy',
  '--color-on-navy-soft',
  '--color-on-navy-faint',
  '--color-on-navy-link',
  '--color-on-navy-muted',
  '--color-on-navy-warm',
];

/** Ink on ground, for text (4.5:1). */
const TEXT_PAIRS: [string, string][] = [
  ...PAGE_INKS.flatMap((ink) => GROUNDS.map((ground): [string, string] => [ink, ground])),
  ...ON_NAVY.flatMap((ink): [string, string][] => [
    [ink, '--color-navy'],
    [ink, '--color-navy-soft'],
  ]),
  ['--color-accent-strong', '--color-surface'],
  ['--color-primary-contrast', '--color-primary'],
  ['--color-primary-contrast', '--color-primary-pressed'],
  ['--color-on-success', '--color-success'],
  ['--color-on-danger', '--color-danger'],
  ['--color-disabled-fg', '--color-disabled-bg'],
  ['--color-dry-run-fg', '--color-dry-run-bg'],
  ['--color-offline-fg', '--color-offline-bg'],
  ['--color-warning-ink', '--color-warning-soft'],
  ['--color-warning-strong', '--color-warning-soft'],
  ['--color-danger-ink', '--color-danger-soft'],
  ...(['danger', 'info', 'success', 'pending'] as const).map((kind): [string, string] => [
    `--status-${kind}-fg`,
    `--status-${kind}-bg`,
  ]),
  ...(['danger', 'info', 'success', 'warning'] as const).map((kind): [string, string] => [
    `--color-${kind}`,
    '--color-surface',
  ]),
  ['--color-placeholder', '--color-surface'],
  ...(['not-cast', 'pending', 'casted', 'rejected'] as const).map((kind): [string, string] => [
    `--tag-${kind}-fg`,
    `--tag-${kind}-bg`,
  ]),
];

/** A boundary or a ring on its ground (3:1). */
const BOUNDARY_PAIRS: [string, string][] = [
  ...['--color-bg', '--color-surface', '--color-surface-alt', '--color-navy'].map(
    (ground): [string, string] => ['--color-focus', ground],
  ),
  ...['--color-bg', '--color-surface', '--color-surface-alt'].map(
    (ground): [string, string] => ['--color-control-border', ground],
  ),
  ['--color-primary', '--color-surface'],
  ['--color-primary', '--color-bg'],
  ['--color-navy-ink', '--color-surface'],
  ['--color-on-navy', '--color-navy'],
];

// Both modes run the same pairs, so a pair added above is checked twice. A misspelt or undeclared
// token throws in `resolve` and fails its case.
describe.each([
  ['light', light],
  ['dark', dark],
])('the %s tokens', (_mode, tokens) => {
  it.each(TEXT_PAIRS)('%s on %s reads at 4.5:1 or more', (ink, ground) => {
    expect(contrast(tokens, ink, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(BOUNDARY_PAIRS)('%s stands out from %s at 3:1 or more', (ink, ground) => {
    expect(contrast(tokens, ink, ground)).toBeGreaterThanOrEqual(3);
  });
});

describe('dark mode', () => {
  it('gives a dark value to every colour of a page, so none stays light by mistake', () => {
    // The dark block is read alone here, since the merged `dark` map cannot tell an override from
    // an inherited light value. A light value that is itself a reference also passes.
    const overridden = declarations(darkBlock);
    for (const name of [
      ...GROUNDS,
      ...PAGE_INKS,
      '--color-navy',
      '--color-border',
      '--color-primary-contrast',
    ])
      expect(overridden.has(name) || /^var\(/.test(light.get(name) ?? ''), name).toBe(true);
    expect(luminance(resolve(dark, '--color-bg'))).toBeLessThan(0.05);
    expect(luminance(resolve(dark, '--color-text'))).toBeGreaterThan(0.7);
  });
});
