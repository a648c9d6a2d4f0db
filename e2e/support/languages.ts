/*
 * The app's languages as the journeys use them: each catalogue's texts by dotted id, as a screen
 * shows them, and a device on which a language was chosen before the app starts.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

export const APP_LANGUAGES = ['en', 'es', 'ja'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

type Texts = Record<string, unknown>;
const ASSETS = fileURLToPath(new URL('../../src/assets/', import.meta.url));
const catalogues = new Map<AppLanguage, Texts>();

function catalogue(code: AppLanguage): Texts {
  let texts = catalogues.get(code);
  if (!texts) {
    texts = JSON.parse(readFileSync(`${ASSETS}${code}.json`, 'utf8')) as Texts;
    catalogues.set(code, texts);
  }
  return texts;
}

/** A text of a language with its values filled in and its tags dropped, as the screen shows it. */
export function shownText(
  code: AppLanguage,
  id: string,
  values: Record<string, string | number> = {},
): string {
  const text = id.split('.').reduce<unknown>((at, key) => (at as Texts)[key], catalogue(code));
  if (typeof text !== 'string') throw new Error(`no text ${id} in ${code}`);
  return text
    .replace(/<\/?[a-z]+>/g, '')
    .replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));
}

/** A device on which the holder chose `code` (English is chosen by choosing nothing). */
export async function chosenLanguage(page: Page, code: AppLanguage): Promise<void> {
  if (code === 'en') return;
  await page.addInitScript((value) => window.localStorage.setItem('language', value), code);
}
