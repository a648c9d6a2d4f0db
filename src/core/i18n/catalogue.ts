/**
 * The English message catalogue: the nested texts of `assets/en.json` flattened into one
 * table from dotted id to text, and the texts that need formatting (values, tags, quotes)
 * as the message trees the build compiled them to. The app's language is always English.
 */
import en from '../../assets/en.json';
import compiled from 'virtual:compiled-messages';
import { flattenKeys } from '../helpers';

export const APP_LOCALE = 'en';

function flattenTexts(record: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, text] of Object.entries(flattenKeys(record))) {
    if (typeof text === 'string') out[id] = text;
  }
  return out;
}

export const MESSAGES: Readonly<Record<string, string>> = Object.freeze(flattenTexts(en));

/** The compiled texts, by id; a text missing here has nothing to fill in or render. */
export const COMPILED_MESSAGES = compiled;

/** True when the text with this id has values to fill in or tags to render. */
export function needsFormatting(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(COMPILED_MESSAGES, id);
}

export function hasMessage(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(MESSAGES, id);
}

/** True when the text holds a stretch marked by one of the three tags the app renders. */
export function hasRichTags(text: string): boolean {
  return /<(b|strong|span)>/.test(text);
}
