import { describe, expect, it } from 'vitest';
import { createIntl } from 'react-intl';
import { createRequire } from 'node:module';
import en from '../../assets/en.json';
import { compileCatalogue, compileText, flatTexts } from '../../../scripts/messageCatalogue.mjs';
import FIRST_SCREEN_TEXTS from './firstScreenTexts.json';
import { fillParts } from './Message';
import type { MessagePart } from './catalogue';

// The parser as Node loads it: the app's build swaps it for a stub (every text arrives compiled).
const { parse } = createRequire(import.meta.url)('@formatjs/icu-messageformat-parser') as {
  parse: (text: string) => unknown[];
};
const TEXTS = flatTexts(en);
const compiled = compileCatalogue(en, parse, null).first;

/** A value for every plain value the text names, and every tag marked with its name. */
function sampleValues(parts: readonly MessagePart[], values: Record<string, unknown> = {}) {
  for (const part of parts) {
    if (typeof part === 'string') continue;
    if (part.length === 1) values[part[0]] = `«${part[0]}»`;
    else {
      const tag = part[0];
      values[tag] = (chunks: unknown[]) => `[${tag}:${chunks.join('')}]`;
      sampleValues(part[1], values);
    }
  }
  return values;
}

const asText = (value: unknown) => (Array.isArray(value) ? value.join('') : String(value));

describe('the catalogue as the build ships it', () => {
  const formatter = createIntl({ locale: 'en', messages: { ...TEXTS } });

  it('draws every text exactly as the formatter does from the source text', () => {
    let withParts = 0;
    for (const [id, entry] of Object.entries(compiled)) {
      if (typeof entry === 'string') {
        expect(entry, id).toBe(asText(formatter.formatMessage({ id }, { x: 7 })));
        continue;
      }
      expect(Array.isArray(entry), `${id} needs the formatter`).toBe(true);
      withParts += 1;
      const parts = entry as MessagePart[];
      const values = sampleValues(parts);
      expect(asText(fillParts(parts, values, {})), id).toBe(
        asText(formatter.formatMessage({ id }, values as never)),
      );
    }
    expect(withParts).toBeGreaterThan(0);
  });

  it('needs no formatter for English: every value is a plain value and every tag a stretch', () => {
    // A plural, select, number or date element would need the value itself and the formatter.
    const icu = Object.entries(compiled).filter(
      ([, entry]) => typeof entry === 'object' && !Array.isArray(entry),
    );
    expect(icu.map(([id]) => id)).toEqual([]);
  });

  it('keeps a text with other syntax parsed, for the formatter', () => {
    const entry = compileText('{count, plural, one {# vote} other {# votes}}', parse);
    expect(entry).toEqual({ icu: parse('{count, plural, one {# vote} other {# votes}}') });
    const plural = createIntl({ locale: 'en', messages: { n: (entry as { icu: never }).icu } });
    expect(plural.formatMessage({ id: 'n' }, { count: 2 })).toBe('2 votes');
  });

  it.each([
    ['plain text', 'Proposals', 'Proposals'],
    ['a quote only', "Don't worry", "Don't worry"],
    ['an escaped brace', "Type '{'", 'Type {'],
    ['values and a tag', 'Hold <b>{value}</b> QEL', ['Hold ', ['b', [['value']]], ' QEL']],
  ])('compiles %s', (_, text, expected) => {
    expect(compileText(text, parse)).toEqual(expected);
  });

  it("puts the shell's texts in the first table, each first screen's in its own, and every other text in the rest", () => {
    const { first, groups, rest } = compileCatalogue(en, parse, FIRST_SCREEN_TEXTS);
    expect(Object.keys(first).length + Object.keys(rest).length).toBe(Object.keys(TEXTS).length);
    expect(first['navBar.challenges']).toBe('Proposals');
    expect(groups.onboarding?.['pages.onBoarding.slides.next']).toBeDefined();
    expect(first).not.toHaveProperty(['pages.onBoarding.slides.next']);
    // A screen's own texts are in the rest too, for the other screens that show them.
    expect(rest['pages.dashboard.votingPower.info']).toEqual(
      groups.dashboard?.['pages.dashboard.votingPower.info'],
    );
    expect(rest['pages.register.modalInfo.success.title']).toBe('Connection was successful!');
    // No prefix of the lists is stale: each names texts of the catalogue.
    for (const [group, prefixes] of Object.entries(FIRST_SCREEN_TEXTS)) {
      const table = group === 'shell' ? first : (groups[group] ?? {});
      for (const prefix of prefixes)
        expect(
          Object.keys(table).some((id) => id === prefix || id.startsWith(`${prefix}.`)),
          prefix,
        ).toBe(true);
    }
    // The first table stays a small part of the catalogue.
    expect(JSON.stringify(first).length).toBeLessThan(JSON.stringify(rest).length / 4);
  });
});
