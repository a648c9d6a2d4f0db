/**
 * The language the app starts in: the one kept on the device, its texts fetched before the first
 * screen is drawn so that it never shows in English first. English holders fetch nothing: all
 * their first screen carries is this look at the kept choice.
 */
import { LocalStore, STORAGE_KEYS } from '../localStore';

/**
 * Shows the app in the kept language. Where its texts cannot be fetched, English stands in for
 * this run (the choice stays kept for the next). The switch reads and checks the kept value.
 */
export function startInStoredLanguage(): Promise<void> {
  let kept: string | null = null;
  try {
    kept = LocalStore.get(STORAGE_KEYS.language);
  } catch {
    // Storage that cannot be read leaves the app in English.
  }
  if (!kept || kept === 'en') return Promise.resolve();
  return import('./languageSwitch').then((m) => m.chooseLanguage(m.storedLanguage())).catch(() => undefined);
}
