/**
 * Every catalogue beside the English one (`src/assets/*.json`) holds a text for every English id
 * and no other, each with the same values and tags as the English text and no syntax that only
 * the message formatter knows (counts use the paired `count`/`countOne` ids instead).
 */
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flatTexts } from '../../../scripts/messageCatalogue.mjs';
import { LANGUAGES } from './language';

const { parse } = createRequire(import.meta.url)('@formatjs/icu-messageformat-parser') as {
  parse: (text: string) => Element[];
};

interface Element {
  type: number;
  value?: string;
  children?: Element[];
}

const ASSETS = join(__dirname, '..', '..', 'assets');
const read = (file: string) =>
  flatTexts(JSON.parse(readFileSync(join(ASSETS, file), 'utf8'))) as Record<string, string>;
const ENGLISH = read('en.json');
const OTHERS = readdirSync(ASSETS).filter((f) => f.endsWith('.json') && f !== 'en.json');

// The parser's kinds: literal text, a plain value, a tag; anything else needs the formatter.
const LITERAL = 0;
const ARGUMENT = 1;
const TAG = 8;

/**
 * What a text is made of beside its words: its values (in any order, as another language may
 * order them otherwise), then its tags in order, each with the values inside it; or why it
 * cannot be drawn without the formatter.
 */
export function shapeOf(text: string): string[] {
  let elements: Element[];
  try {
    elements = parse(text);
  } catch (error) {
    return [`does not parse: ${(error as Error).message}`];
  }
  const faults: string[] = [];
  const valuesIn = (list: Element[]): string[] =>
    list.flatMap((e) => {
      if (e.type === ARGUMENT) return [`{${e.value}}`];
      if (e.type === TAG) return valuesIn(e.children ?? []);
      if (e.type !== LITERAL) faults.push(`formatter syntax (kind ${e.type}) around ${e.value ?? '?'}`);
      return [];
    });
  const tagsIn = (list: Element[]): string[] =>
    list.flatMap((e) =>
      e.type === TAG
        ? [
            `<${e.value}>${valuesIn(e.children ?? [])
              .sort()
              .join('')}`,
            ...tagsIn(e.children ?? []),
            `</${e.value}>`,
          ]
        : [],
    );
  const shape = [...valuesIn(elements).sort(), ...tagsIn(elements)];
  return faults.length > 0 ? faults : shape;
}

/** Every fault of a catalogue against the English one. */
export function catalogueFaults(english: Record<string, string>, other: Record<string, string>): string[] {
  const faults: string[] = [];
  for (const id of Object.keys(english)) if (!(id in other)) faults.push(`missing ${id}`);
  for (const id of Object.keys(other)) if (!(id in english)) faults.push(`extra ${id}`);
  for (const [id, text] of Object.entries(other)) {
    if (!(id in english)) continue;
    if (text.trim() === '' && english[id]!.trim() !== '') faults.push(`empty ${id}`);
    const want = shapeOf(english[id]!).join(' ');
    const got = shapeOf(text).join(' ');
    if (want !== got) faults.push(`${id}: "${got}" where English has "${want}"`);
  }
  return faults;
}

describe('the other languages’ catalogues', () => {
  it('there is one for every language the app offers', () => {
    const missing = LANGUAGES.filter((l) => l !== 'en' && !existsSync(join(ASSETS, `${l}.json`)));
    expect(missing).toEqual([]);
  });

  it('a missing, extra or empty id, and a value or tag not as in English, are each found', () => {
    const english = { a: 'Hello {name}', b: 'Sent <b>{count} votes</b>', c: 'Plain', d: 'Two' };
    expect(
      catalogueFaults(english, {
        a: 'Hola {nombre}',
        b: 'Enviados <strong>{count} votos</strong>',
        c: '',
        e: 'De más',
      }),
    ).toEqual([
      'missing d',
      'extra e',
      'a: "{nombre}" where English has "{name}"',
      'b: "{count} <strong>{count} </strong>" where English has "{count} <b>{count} </b>"',
      'empty c',
    ]);
    expect(catalogueFaults(english, { ...english, d: '{count, plural, one {#} other {#}}' })).toEqual([
      'd: "formatter syntax (kind 6) around count" where English has ""',
    ]);
    expect(catalogueFaults(english, { ...english, d: 'Unclosed <b>tag' })[0]).toMatch(/^d: "does not parse/);
    // Another order of the values is fine; a value moved out of its tag is not.
    expect(catalogueFaults({ n: '{index} of {count}' }, { n: '{count}枚中{index}枚目' })).toEqual([]);
    expect(catalogueFaults({ n: 'Sent <b>{count} votes</b>' }, { n: '{count} <b>votos</b>' })).toEqual([
      'n: "{count} <b> </b>" where English has "{count} <b>{count} </b>"',
    ]);
  });

  for (const file of OTHERS) {
    it(`${file} has every English id, and each text the same values and tags`, () => {
      expect(catalogueFaults(ENGLISH, read(file))).toEqual([]);
    });
  }
});
