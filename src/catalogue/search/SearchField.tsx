/**
 * The search field of the list screens: a one-line field with a clear control and a search
 * button. It hands a text to its screen only when submitted, and only an empty text or one of
 * at least three characters; then the on-screen keyboard goes and the focus moves to the button.
 * While the text is shorter, a line under the field says the rule (and is read out once).
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Search, X } from 'lucide-react';
import { SEARCH_TEXT_MIN_LENGTH } from '../../core/constants';
import { Message, useMessages } from '../../core/i18n';
import { useSoftKeyboard } from '../../core/pin/softKeyboard';
import styles from './controls.module.css';

export interface SearchFieldProps {
  /** The text the screen holds; the field follows it when the screen changes it. */
  value: string;
  onSearch: (text: string) => void;
  placeholderId: string;
  /** Shown to the right of the field (the filter button). */
  children?: ReactNode;
  'data-testid'?: string;
}

export function canHandOver(text: string): boolean {
  return text === '' || text.length >= SEARCH_TEXT_MIN_LENGTH;
}

export function SearchField({ value, onSearch, placeholderId, children, ...rest }: SearchFieldProps) {
  const text = useMessages();
  const keyboard = useSoftKeyboard();
  const [draft, setDraft] = useState(value);
  const button = useRef<HTMLButtonElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const ruleId = useId();

  useEffect(() => setDraft(value), [value]);

  const handOver = (next: string) => {
    if (!canHandOver(next)) return;
    onSearch(next);
    keyboard.hide().catch(() => undefined);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!canHandOver(draft)) return;
    handOver(draft);
    button.current?.focus();
  };

  const dim = draft.length < SEARCH_TEXT_MIN_LENGTH;
  const tooShort = draft !== '' && dim;
  return (
    <div className={styles.searchBlock}>
      <div className={styles.filterBar}>
        <form
          role="search"
          className={[styles.searchField, dim ? styles.dim : ''].join(' ')}
          onSubmit={submit}
          data-testid={rest['data-testid'] ?? 'search-field'}
        >
          <input
            ref={input}
            className={styles.searchInput}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            value={draft}
            placeholder={text(placeholderId)}
            aria-label={text(placeholderId)}
            aria-describedby={ruleId}
            onChange={(e) => setDraft(e.target.value)}
          />
          {draft !== '' ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={text('organism.ProposalSearch.clearSearch')}
              onClick={() => {
                setDraft('');
                handOver('');
                input.current?.focus();
              }}
            >
              <X aria-hidden size={18} />
            </button>
          ) : null}
          <button
            ref={button}
            type="submit"
            className={styles.iconButton}
            aria-label={text('organism.ProposalSearch.ProposalFilters.button')}
            data-testid="search-submit"
          >
            <Search aria-hidden size={20} />
          </button>
        </form>
        {children}
      </div>
      {/* Always there, so a screen reader hears the rule as it appears. */}
      <p id={ruleId} className={styles.searchRule} aria-live="polite" data-testid="search-rule">
        {tooShort ? (
          <Message id="organism.ProposalSearch.searchRule" values={{ count: SEARCH_TEXT_MIN_LENGTH }} />
        ) : null}
      </p>
    </div>
  );
}
