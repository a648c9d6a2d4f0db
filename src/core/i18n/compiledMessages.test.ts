import { describe, expect, it } from 'vitest';
import { createIntl } from 'react-intl';
import { COMPILED_MESSAGES, MESSAGES } from './catalogue';

interface Element {
  type: number;
  value?: string;
  children?: Element[];
  options?: Record<string, { value: Element[] }>;
}

/** A value for every argument the text names (7), and every tag marked with its name. */
function sampleValues(elements: Element[], values: Record<string, unknown> = {}): Record<string, unknown> {
  for (const e of elements) {
    if (e.type === 8 && e.value) {
      const tag = e.value;
      values[tag] = (chunks: unknown[]) => `[${tag}:${chunks.join('')}]`;
    } else if (e.type >= 1 && e.type <= 6 && e.value) values[e.value] = 7;
    if (e.children) sampleValues(e.children, values);
    for (const option of Object.values(e.options ?? {})) sampleValues(option.value, values);
  }
  return values;
}

const asText = (value: unknown) => (Array.isArray(value) ? value.join('') : String(value));

describe('messages compiled at build time', () => {
  const fromSource = createIntl({ locale: 'en', messages: { ...MESSAGES } });
  const fromBuild = createIntl({ locale: 'en', messages: COMPILED_MESSAGES });

  it('format exactly as the catalogue texts do when parsed at run time', () => {
    const ids = Object.keys(COMPILED_MESSAGES);
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) {
      const values = sampleValues(COMPILED_MESSAGES[id] as Element[]) as never;
      expect(asText(fromBuild.formatMessage({ id }, values)), id).toBe(
        asText(fromSource.formatMessage({ id }, values)),
      );
    }
  });

  it('read every value as a plain value, so the screens may hand numbers over as "en" text', () => {
    // 2 number, 3 date, 4 time, 5 select, 6 plural: each would need the value itself.
    const readers: string[] = [];
    const walk = (id: string, elements: Element[]) => {
      for (const e of elements) {
        if (e.type >= 2 && e.type <= 6) readers.push(`${id}: ${e.value}`);
        if (e.children) walk(id, e.children);
        for (const option of Object.values(e.options ?? {})) walk(id, option.value);
      }
    };
    for (const [id, elements] of Object.entries(COMPILED_MESSAGES)) walk(id, elements as Element[]);
    expect(readers).toEqual([]);
  });

  it('leave out only texts that formatting would not change', () => {
    for (const [id, text] of Object.entries(MESSAGES)) {
      if (id in COMPILED_MESSAGES) continue;
      expect(asText(fromSource.formatMessage({ id }, { x: 7 })), id).toBe(text);
    }
  });
});
