/**
 * The category page's filter button and drawer: voted filter, themes and favourites. The
 * minimum score comes only from the location; the drawer can clear it. Every opening shows
 * the screen's filters as they are, and "Clear filters" clears all of them.
 */
import { useEffect, useState } from 'react';
import { Heart } from 'lucide-react';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui';
import { FilterButton } from './FilterButton';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { useOpenedOnce } from './useOpenedOnce';
import { CheckboxChoice, Panel, RadioChoices, ThemeChoices, VOTED_CHOICES } from './ChoiceGroups';
import { detailFilterCount, type DetailCriteria } from './searchRuns';
import styles from './controls.module.css';

/**
 * What the drawer hands over on submit. `filter` and `favorite` are left out when not set, so a
 * missing key is how their clearing reaches the caller.
 */
export interface ProposalFilterValues {
  filter?: string;
  favorite?: string;
  proposalFilter?: string;
  themes: string[];
}

export interface ProposalFiltersProps {
  /**
   * The filters in force on the screen. The drawer copies them into drafts and never changes them
   * directly.
   */
  criteria: DetailCriteria;
  /**
   * The themes on offer; with an empty list the themes panel is not drawn.
   */
  themes: readonly string[];
  onApply: (values: ProposalFilterValues) => void;
}

/**
 * Edits live in local drafts until the footer button passes them to `onApply`. Closing the drawer
 * any other way applies nothing, and the next opening overwrites the abandoned drafts.
 */
export function ProposalFilters({ criteria, themes, onApply }: ProposalFiltersProps) {
  const [open, setOpen] = useState(false);
  const mounted = useOpenedOnce(open);
  const [filter, setFilter] = useState(criteria.filter);
  const [favorite, setFavorite] = useState(criteria.favorite);
  const [chosenThemes, setChosenThemes] = useState<string[]>(criteria.themes);
  const [voted, setVoted] = useState<string>(criteria.proposalFilter ?? CHALLENGE_FILTERS.PROPOSALS.ALL);
  // Nothing sets this back to false, so once opened the panel stays open across later openings
  // while this component is mounted.
  const [themesOpen, setThemesOpen] = useState(false);
  const [changed, setChanged] = useState(false);

  // Keyed on `open` alone, so a change of `criteria` while the drawer is open does not wipe out
  // edits in progress.
  useEffect(() => {
    // The effect also runs on mount and on closing; leaving here keeps the drafts as they are
    // until the next opening.
    if (!open) return;
    setFilter(criteria.filter);
    setFavorite(criteria.favorite);
    setChosenThemes([...criteria.themes]);
    // The voted choice too: after "Clear All" on the screen the drawer must not show the old one.
    setVoted(criteria.proposalFilter ?? CHALLENGE_FILTERS.PROPOSALS.ALL);
    // Chosen themes are shown, not hidden in a closed panel.
    if (criteria.themes.length > 0) setThemesOpen(true);
    setChanged(false);
    // Only an opening takes the screen's values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Records that something was edited, not that the result differs: ticking favourites and
  // unticking it again still leaves the search button enabled.
  const touched = () => setChanged(true);
  // Looks at the drafts, so the clear button goes as soon as they are empty, while the count on
  // the filter button comes from `criteria` and stays until the change is applied.
  const anySet =
    Boolean(filter) ||
    Boolean(favorite) ||
    voted !== CHALLENGE_FILTERS.PROPOSALS.ALL ||
    chosenThemes.length > 0;

  return (
    <>
      <FilterButton count={detailFilterCount(criteria)} onClick={() => setOpen(true)} />
      {mounted ? (
        <BottomSheet
          closable
          open={open}
          onOpenChange={setOpen}
          title={<Message id="organism.ProposalSearch.ProposalFilters.title" />}
          data-testid="proposal-filters"
          footer={
            <>
              {anySet ? (
                <button
                  type="button"
                  className={styles.linkButton}
                  data-testid="filters-clear"
                  onClick={() => {
                    // Empties the drafts only. The screen keeps its filters until the search
                    // button is pressed, which is why `touched` has to run here: it enables that
                    // button.
                    setFilter(undefined);
                    setFavorite(undefined);
                    setVoted(CHALLENGE_FILTERS.PROPOSALS.ALL);
                    setChosenThemes([]);
                    touched();
                  }}
                >
                  <Message id="organism.ProposalSearch.ProposalFilters.clear" />
                </button>
              ) : (
                <span />
              )}
              <Button
                disabled={!changed}
                data-testid="filters-search"
                onClick={() => {
                  // The voted choice and the themes are passed even at their defaults: clearing
                  // and then searching hands over the "all" choice and an empty theme list, with
                  // no `filter` or `favorite` key.
                  const values: ProposalFilterValues = { proposalFilter: voted, themes: chosenThemes };
                  if (filter) values.filter = filter;
                  if (favorite) values.favorite = favorite;
                  onApply(values);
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
            name="voted"
            value={voted}
            choices={VOTED_CHOICES}
            onChange={(next) => {
              setVoted(next);
              touched();
            }}
          />
          {themes.length > 0 ? (
            <Panel
              title={<Message id="pages.dashboard.challenges.themes" />}
              open={themesOpen}
              onOpen={() => setThemesOpen(true)}
              data-testid="panel-themes"
            >
              <ThemeChoices
                themes={themes}
                chosen={chosenThemes}
                onChange={(next) => {
                  setChosenThemes(next);
                  touched();
                }}
              />
            </Panel>
          ) : null}
          <CheckboxChoice
            checked={Boolean(favorite)}
            data-testid="favorites-only"
            onChange={(on) => {
              // Ticking stores '1', though any truthy value from `criteria` shows as ticked and is
              // handed back unchanged if the box is left alone.
              setFavorite(on ? '1' : undefined);
              touched();
            }}
          >
            <Heart aria-hidden size={18} className={styles.heartIcon} />
            <Message id="organism.ProposalSearch.ProposalFilters.favorites" />
          </CheckboxChoice>
        </BottomSheet>
      ) : null}
    </>
  );
}
