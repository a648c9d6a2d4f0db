// Types of scripts/messageCatalogue.mjs.
export type MessagePart = string | [name: string] | [tag: string, parts: MessagePart[]];
export type MessageEntry = string | MessagePart[] | { icu: unknown[] };
/**
 * Only string leaves reach the table: numbers, booleans and null are dropped without an error, and
 * array items get their index as the last part of the id.
 */
export function flatTexts(
  record: unknown,
  prefix?: string,
  out?: Record<string, string>,
): Record<string, string>;
/**
 * Calls `parse` only for a text holding `{`, `<` or `'`.
 */
export function compileText(text: string, parse: (text: string) => unknown[]): MessageEntry;
export function isUnder(id: string, prefixes: readonly string[]): boolean;
export function compileCatalogue(
  catalogue: unknown,
  parse: (text: string) => unknown[],
  firstScreenGroups: Readonly<Record<string, readonly string[]>> | null,
): {
  first: Record<string, MessageEntry>;
  groups: Record<string, Record<string, MessageEntry>>;
  rest: Record<string, MessageEntry>;
};
