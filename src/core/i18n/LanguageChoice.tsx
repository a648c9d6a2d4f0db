/**
 * The holder's choice of language (Help & Support and the first onboarding slide): English,
 * Español and 日本語, each written in its own language. A choice applies at once, without a
 * reload, and is kept on the device once its texts are in; should they not come (offline before
 * they were ever kept), the app stays in the language it was and says so.
 */
import { useId, useState } from 'react';
import { LANGUAGES, type Language } from './language';
import { switchLanguage } from './languageSwitch';
import { Message, useLanguage } from './Message';
import styles from './LanguageChoice.module.css';
// Its texts come with its code.
import 'virtual:messages/language';

const L = 'molecules.LanguageChoice';

/**
 * Each language's name as its own readers write it. Shown the same whatever the app's language
 * is, so that a holder finds theirs, and so not part of any catalogue.
 */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  es: 'Español',
  ja: '日本語',
};

export interface LanguageChoiceProps {
  className?: string;
  /** Draws the choice in one line, for the first onboarding slide. */
  compact?: boolean;
}

export function LanguageChoice({ className, compact = false }: LanguageChoiceProps) {
  const language = useLanguage();
  const name = useId();
  const [pending, setPending] = useState<Language | null>(null);
  const [failed, setFailed] = useState(false);
  const choose = (next: Language) => {
    setFailed(false);
    setPending(next);
    void switchLanguage(next).then((ok) => {
      setPending((now) => (now === next ? null : now));
      if (!ok) setFailed(true);
    });
  };
  const shown = pending ?? language;
  return (
    <fieldset
      className={[styles.choice, compact ? styles.compact : '', className].filter(Boolean).join(' ')}
      data-testid="language-choice"
    >
      <legend className={styles.legend}>
        <Message id={`${L}.title`} />
      </legend>
      <div className={styles.options}>
        {LANGUAGES.map((code) => (
          <label key={code} className={styles.option} lang={code} data-testid={`language-${code}`}>
            <input
              type="radio"
              className={styles.radio}
              name={name}
              value={code}
              checked={shown === code}
              onChange={() => choose(code)}
            />
            <span className={styles.mark} aria-hidden />
            <span>{LANGUAGE_NAMES[code]}</span>
          </label>
        ))}
      </div>
      {failed ? (
        <p className={styles.failed} role="alert" data-testid="language-failed">
          <Message id={`${L}.failed`} />
        </p>
      ) : null}
    </fieldset>
  );
}
