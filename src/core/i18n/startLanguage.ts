/**
 * The language the app starts in: the one kept on the device, its texts fetched before the first
 * screen is drawn so that it never shows in English first. English holders fetch nothing.
 */
import { DEFAULT_LANGUAGE, storedLanguage } from './language';

/**
 * Shows the app in the kept language. Where its texts cannot be fetched, English stands in for
 * this run (the choice stays kept for the next).
 */
export function startInStoredLanguage(): Promise<void> {
  const language = storedLanguage();
  if (language === DEFAULT_LANGUAGE) return Promise.resolve();
  return import('./languageSwitch').then((m) => m.chooseLanguage(language)).catch(() => undefined);
}
