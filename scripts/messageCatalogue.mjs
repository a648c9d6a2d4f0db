// The message catalogue as the app's build ships it (used by `vite.config.ts`): every text of
// `src/assets/en.json` under its dotted id, in a form the app draws without a message formatter,
// and split in tables: the shell's texts in the first chunk, each first screen's own with that
// screen's code, and the rest, fetched with the other screens.
//
// A text is kept as one of:
// - a string: a text without syntax, or one whose syntax comes down to plain text (a quote);
// - a list of parts: a string, `[name]` for a plain value, `[tag, parts]` for a marked stretch;
// - `{ icu: elements }`: the parsed message, for a text with any other syntax (a plural, a
//   select, a number or date element), which the app formats with the formatter it loads then.

/** The nested texts as one table from dotted id to text. */
export function flatTexts(record, prefix = '', out = {}) {
  if (record === null || typeof record !== 'object') return out;
  for (const [key, value] of Object.entries(record)) {
    const id = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out[id] = value;
    else flatTexts(value, id, out);
  }
  return out;
}

// Kinds of the parser's elements the app draws itself: literal text, a plain value, a tag.
const LITERAL = 0;
const ARGUMENT = 1;
const TAG = 8;

/** The parts of parsed elements, or null when one is of a kind only the formatter knows. */
function partsOf(elements) {
  const parts = [];
  for (const element of elements) {
    if (element.type === LITERAL) {
      if (typeof parts[parts.length - 1] === 'string') parts[parts.length - 1] += element.value;
      else parts.push(element.value);
    } else if (element.type === ARGUMENT) parts.push([element.value]);
    else if (element.type === TAG) {
      const children = partsOf(element.children);
      if (children === null) return null;
      parts.push([element.value, children]);
    } else return null;
  }
  return parts;
}

/** One text as the app keeps it; `parse` is the ICU message parser. */
export function compileText(text, parse) {
  if (!/[{<']/.test(text)) return text;
  const elements = parse(text);
  const parts = partsOf(elements);
  if (parts === null) return { icu: elements };
  if (parts.length === 0) return '';
  if (parts.every((part) => typeof part === 'string')) return parts.join('');
  return parts;
}

/** Whether an id is one of the first screens' texts: it is, or lies under, one of the prefixes. */
export function isUnder(id, prefixes) {
  return prefixes.some((prefix) => id === prefix || id.startsWith(`${prefix}.`));
}

/**
 * The catalogue's tables, from the first screens' texts by group (`{ shell: [...], onboarding:
 * [...], ... }`: ids, or prefixes of ids): `first`, the shell's texts (every text when the groups
 * are null); `groups`, each other group's texts, which come with that screen's code; and `rest`,
 * every text not in `first` (the groups' texts too, for the other screens that show them).
 */
export function compileCatalogue(catalogue, parse, firstScreenGroups) {
  const first = {};
  const rest = {};
  const groups = {};
  const { shell = [], ...screens } = firstScreenGroups ?? {};
  for (const name of Object.keys(screens)) groups[name] = {};
  for (const [id, text] of Object.entries(flatTexts(catalogue))) {
    const entry = compileText(text, parse);
    if (firstScreenGroups === null || isUnder(id, shell)) {
      first[id] = entry;
      continue;
    }
    rest[id] = entry;
    for (const [name, prefixes] of Object.entries(screens))
      if (isUnder(id, prefixes)) groups[name][id] = entry;
  }
  return { first, groups, rest };
}
