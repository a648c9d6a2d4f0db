/** Radio and checkbox groups and the collapsible panel of the filter drawers. */
import { useId, type ReactNode } from 'react';
import { Check, ChevronDown } from 'lucide-react';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { Message } from '../../core/i18n';
import styles from './controls.module.css';

/**
 * The value has three jobs inside a group: React key, ending of the input's id, and the text given
 * to `onChange`. It must therefore be unique among the choices of one group.
 */
export interface RadioChoice {
  value: string;
  label: ReactNode;
}

/**
 * The group keeps no selection itself: a radio is checked when its value equals `value`, and a
 * pick only calls `onChange`. The caller has to pass the new value back, and a `value` that
 * matches no choice leaves every radio unchecked.
 */
export function RadioChoices({
  name,
  legend,
  value,
  choices,
  onChange,
}: {
  name: string;
  legend?: ReactNode;
  value: string;
  choices: readonly RadioChoice[];
  onChange: (value: string) => void;
}) {
  // Added to the radio name and ids, so two mounted groups given the same `name` neither uncheck
  // each other nor share label targets.
  const id = useId();
  return (
    <fieldset className={styles.group}>
      {legend ? <legend className={styles.legend}>{legend}</legend> : null}
      {choices.map((choice) => (
        <label key={choice.value} className={styles.choice} htmlFor={`${id}-${choice.value}`}>
          <input
            id={`${id}-${choice.value}`}
            type="radio"
            name={`${name}-${id}`}
            value={choice.value}
            checked={value === choice.value}
            onChange={() => onChange(choice.value)}
            className={styles.radio}
          />
          <span>{choice.label}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * The input sits inside its label, so a tap on the text toggles it too. The drawn check mark is
 * hidden from assistive technology, which reads the state from the input.
 */
export function CheckboxChoice({
  checked,
  onChange,
  children,
  'data-testid': testId,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <label className={styles.choice}>
      <input
        type="checkbox"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        className={styles.checkbox}
        data-testid={testId}
      />
      <span className={styles.checkMark} aria-hidden>
        {checked ? <Check size={16} /> : null}
      </span>
      <span className={styles.choiceText}>{children}</span>
    </label>
  );
}

/** The fund's themes, one checkbox each, in the fund's order. */
export function ThemeChoices({
  themes,
  chosen,
  onChange,
}: {
  themes: readonly string[];
  chosen: readonly string[];
  onChange: (next: string[]) => void;
}) {
  // Ticking rebuilds the list from `themes`: with themes A, B, C and C chosen, ticking A gives A,
  // C. It also drops chosen entries that `themes` lacks, while unticking removes just the one
  // theme and leaves the others in place.
  return (
    <div className={styles.group}>
      {themes.map((theme) => (
        <CheckboxChoice
          key={theme}
          checked={chosen.includes(theme)}
          onChange={(on) =>
            onChange(
              on
                ? themes.filter((t) => t === theme || chosen.includes(t))
                : chosen.filter((t) => t !== theme),
            )
          }
        >
          {theme}
        </CheckboxChoice>
      ))}
    </div>
  );
}

/** A panel with a header that opens it; an open panel stays open when its header is tapped. */
export function Panel({
  title,
  open,
  onOpen,
  children,
  'data-testid': testId,
}: {
  title: ReactNode;
  open: boolean;
  onOpen: () => void;
  children: ReactNode;
  'data-testid'?: string;
}) {
  // Links the header to the body. The body element stays in the page while closed, so
  // `aria-controls` has a target, but its children are unmounted and lose any state of their own.
  const id = useId();
  return (
    <section className={styles.panel} data-testid={testId} data-open={open ? 'true' : 'false'}>
      <h3 className={styles.panelHeading}>
        <button
          type="button"
          className={styles.panelHeader}
          aria-expanded={open}
          aria-controls={id}
          onClick={onOpen}
        >
          <span>{title}</span>
          <ChevronDown aria-hidden size={20} className={open ? styles.chevronOpen : styles.chevron} />
        </button>
      </h3>
      <div id={id} hidden={!open} className={styles.panelBody}>
        {open ? children : null}
      </div>
    </section>
  );
}

/** The three voted-filter choices of both drawers. */
export const VOTED_CHOICES: readonly RadioChoice[] = [
  { value: CHALLENGE_FILTERS.PROPOSALS.VOTED_ON, label: <Message id="pages.dashboard.challenges.votedOn" /> },
  {
    value: CHALLENGE_FILTERS.PROPOSALS.VOTED_FOR,
    label: <Message id="pages.dashboard.challenges.votedFor" />,
  },
  { value: CHALLENGE_FILTERS.PROPOSALS.ALL, label: <Message id="pages.dashboard.challenges.allProposals" /> },
];
