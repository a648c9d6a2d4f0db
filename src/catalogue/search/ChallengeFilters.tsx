/**
 * The categories page's filter button and drawer. The drawer works on a copy of the screen's
 * criteria, taken afresh at every opening, and hands the seven criteria over on "Search". The
 * button shows how many of them narrow the results.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { Message, useMessages } from '../../core/i18n';
import { Button } from '../../core/ui';
import { ChoiceRow } from './ChoiceRow';
import { FilterButton } from './FilterButton';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { useOpenedOnce } from './useOpenedOnce';
import { Panel, RadioChoices, ThemeChoices, VOTED_CHOICES, type RadioChoice } from './ChoiceGroups';
import { challengesFilterCount, type ChallengesCriteria } from './searchRuns';
import styles from './controls.module.css';

/**
 * The search text stays with the screen, so applying the drawer cannot overwrite it.
 */
type Filters = Omit<ChallengesCriteria, 'search'>;

/**
 * Copies the themes array as well; a plain spread would leave the draft and the screen sharing one
 * array.
 */
function filtersOf(c: ChallengesCriteria): Filters {
  const { search: _search, ...rest } = c;
  return { ...rest, themes: [...c.themes] };
}

const TYPE_CHOICES: readonly RadioChoice[] = [
  {
    value: CHALLENGE_FILTERS.TYPE.CHALLENGE_AND_PROPOSAL,
    label: <ChoiceRow bold={['pages.dashboard.challenges.proposals', 'pages.dashboard.challenges.title']} />,
  },
  {
    value: CHALLENGE_FILTERS.TYPE.PROPOSAL_ONLY,
    label: (
      <ChoiceRow bold={['pages.dashboard.challenges.proposals']} rest="pages.dashboard.challenges.only" />
    ),
  },
  {
    value: CHALLENGE_FILTERS.TYPE.CHALLENGE_ONLY,
    label: <ChoiceRow bold={['pages.dashboard.challenges.title']} rest="pages.dashboard.challenges.only" />,
  },
];

/** Refuses a key whose character is not a digit. */
export function refuseNonDigit(event: KeyboardEvent<HTMLInputElement>): void {
  // Printable keys have a one-character name, while Backspace or ArrowLeft are longer and pass.
  // Ctrl and Meta combinations pass too, so copy and paste keep working. Pasted text is not
  // stopped here but cleaned in the field's `onChange`.
  if (event.key.length === 1 && !/[0-9]/.test(event.key) && !event.ctrlKey && !event.metaKey)
    event.preventDefault();
}

/**
 * Holds no state of its own: the bound is a string of digits, or undefined for an empty field.
 */
function FundsField({
  labelId,
  value,
  disabled,
  onChange,
  testId,
}: {
  labelId: string;
  value: string | undefined;
  disabled: boolean;
  onChange: (value: string | undefined) => void;
  testId: string;
}) {
  const text = useMessages();
  return (
    <label className={styles.fundsField}>
      <span className={styles.fundsLabel}>{text(labelId)}</span>
      <span className={styles.fundsInputRow}>
        <input
          className={styles.fundsInput}
          inputMode="numeric"
          pattern="[0-9]*"
          placeholder="0"
          value={value ?? ''}
          disabled={disabled}
          data-testid={testId}
          onKeyDown={refuseNonDigit}
          onChange={(e) => {
            // Catches what the key check lets through: a pasted "1,500" becomes "1500".
            const digits = e.target.value.replace(/[^0-9]/g, '');
            // An emptied field reports undefined and not an empty string, so that `change` removes
            // the bound. A typed "0" stays a set bound.
            onChange(digits === '' ? undefined : digits);
          }}
        />
        <span className={styles.currencySign} aria-hidden>
          {'Ꝗ'}
        </span>
      </span>
    </label>
  );
}

export interface ChallengeFiltersProps {
  criteria: ChallengesCriteria;
  themes: readonly string[];
  /**
   * Called by the Search button alone, with the whole draft and not just the edited filters.
   */
  onApply: (filters: Filters) => void;
}

/**
 * `criteria` is what the screen has applied, `draft` the copy being edited, and `onApply` the only
 * way back. Closing the drawer without Search leaves the screen as it was, and the next opening
 * overwrites the draft. The button counts the applied criteria, so its number does not move during
 * editing.
 */
export function ChallengeFilters({ criteria, themes, onApply }: ChallengeFiltersProps) {
  const [open, setOpen] = useState(false);
  const mounted = useOpenedOnce(open);
  const [draft, setDraft] = useState<Filters>(() => filtersOf(criteria));
  // Enables Search. Any edit sets it, even one that restores the earlier value, because the draft
  // is not compared with the criteria.
  const [changed, setChanged] = useState(false);
  // A single value for both panels, so opening one closes the other.
  const [panel, setPanel] = useState<'funds' | 'themes'>('funds');

  useEffect(() => {
    // Closing runs the effect too; returning here leaves the draft untouched then.
    if (!open) return;
    setDraft(filtersOf(criteria));
    // The panel that holds a set filter opens first: chosen themes are not hidden.
    const funds = criteria.fundRequestMin !== undefined || criteria.fundRequestMax !== undefined;
    // Themes without a funds bound open the themes panel; with both set, or neither, the funds
    // panel opens.
    setPanel(!funds && criteria.themes.length > 0 ? 'themes' : 'funds');
    setChanged(false);
    // Only an opening takes the screen's values; later changes of the screen do not reset the copy.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Merges one edit into the draft. A key given as undefined is removed, not stored, so an unset
  // filter is an absent key: switching to categories only sets `type` and removes the author and
  // both funds bounds.
  const change = (next: Partial<Filters>) => {
    setDraft((d) => {
      const merged = { ...d, ...next };
      // Walks the keys of `next` and not of the merged draft, so an edit can remove only the
      // filters it names.
      for (const key of Object.keys(next) as (keyof Filters)[])
        if (next[key] === undefined) delete merged[key];
      return merged;
    });
    setChanged(true);
  };

  // Disables both funds fields. Choosing this type also clears them, so no bound remains in a
  // field the user cannot edit.
  const categoriesOnly = draft.type === CHALLENGE_FILTERS.TYPE.CHALLENGE_ONLY;

  return (
    <>
      <FilterButton count={challengesFilterCount(criteria)} onClick={() => setOpen(true)} />
      {mounted ? (
        <BottomSheet
          closable
          open={open}
          onOpenChange={setOpen}
          title={<Message id="pages.dashboard.filterBy" />}
          data-testid="challenge-filters"
          footer={
            <>
              <button
                type="button"
                className={styles.linkButton}
                onClick={() => {
                  // Replaces the draft instead of going through `change`, since a merge would keep
                  // the author and the funds bounds. The screen's results stay as they are until
                  // Search is pressed.
                  setDraft({
                    type: CHALLENGE_FILTERS.TYPE.CHALLENGE_AND_PROPOSAL,
                    proposalFilter: CHALLENGE_FILTERS.PROPOSALS.ALL,
                    themes: [],
                  });
                  // Without this, Search would stay disabled after clearing a freshly opened
                  // drawer and the cleared filters could not be applied.
                  setChanged(true);
                }}
              >
                <Message id="organism.ProposalSearch.ProposalFilters.clear" />
              </button>
              <Button
                disabled={!changed}
                data-testid="filters-search"
                onClick={() => {
                  // The next opening copies `criteria` again, so the choices last only if the
                  // screen stores what it receives here.
                  onApply(draft);
                  setChanged(false);
                  setOpen(false);
                }}
              >
                <Message id="organism.ProposalSearch.ProposalFilters.button" />
              </Button>
            </>
          }
        >
          <RadioChoices
            name="result-type"
            value={draft.type}
            choices={TYPE_CHOICES}
            onChange={(type) =>
              change(
                type === CHALLENGE_FILTERS.TYPE.CHALLENGE_ONLY
                  ? { type, author: undefined, fundRequestMin: undefined, fundRequestMax: undefined }
                  : { type },
              )
            }
          />
          <hr className={styles.rule} />
          <RadioChoices
            name="voted"
            value={draft.proposalFilter}
            choices={VOTED_CHOICES}
            onChange={(proposalFilter) => change({ proposalFilter })}
          />
          <Panel
            title={<Message id="pages.dashboard.challenges.fundsRequested" />}
            open={panel === 'funds'}
            onOpen={() => setPanel('funds')}
            data-testid="panel-funds"
          >
            <div className={styles.fundsRow}>
              <FundsField
                labelId="pages.dashboard.challenges.minimum"
                value={draft.fundRequestMin}
                disabled={categoriesOnly}
                onChange={(fundRequestMin) => change({ fundRequestMin })}
                testId="funds-min"
              />
              <FundsField
                labelId="pages.dashboard.challenges.maximum"
                value={draft.fundRequestMax}
                disabled={categoriesOnly}
                onChange={(fundRequestMax) => change({ fundRequestMax })}
                testId="funds-max"
              />
            </div>
          </Panel>
          <Panel
            title={<Message id="pages.dashboard.challenges.themes" />}
            open={panel === 'themes'}
            onOpen={() => setPanel('themes')}
            data-testid="panel-themes"
          >
            <ThemeChoices
              themes={themes}
              chosen={draft.themes}
              onChange={(next) => change({ themes: next })}
            />
          </Panel>
        </BottomSheet>
      ) : null}
    </>
  );
}
