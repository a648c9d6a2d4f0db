/**
 * Search, filters and sorting of the catalogue lists, all in memory, as the screens call them:
 * the fuzzy search over proposals and challenges, the filter chain of the list screens over the
 * app's selection and favourites, and the sort keys with the seeded random order (stored on the
 * device) that the list screens and the proposal screen share. The rules themselves are plain
 * code in `filterRules.ts`, which the catalogue worker runs too.
 */
import { LocalStore, STORAGE_KEYS, readJsonList } from '../../core/localStore';
import { stores } from '../../core/stores';
import { entryId } from '../../voting/voteSelection';
import { markIdNumber, type ChallengeRecord, type ProposalRecord } from '../records';
import {
  CHALLENGE_SEARCH_FIELDS,
  PROPOSAL_SEARCH_FIELDS,
  applyAllFilters,
  applyFilters,
  isSearchText,
  sortBy,
  type RuleContext,
} from './filterRules';
import { PreparedSearch, searchDocument } from './searchIndex';

export { PROPOSAL_SEARCH_FIELDS, CHALLENGE_SEARCH_FIELDS, isSearchText };
export { seededDraws, seededShuffle } from './filterRules';

// One prepared index per loaded list: a screen searches the same list on every run, so the
// index is built once and dropped with the list. It finds what one fuzzy search over the list
// finds, in the same order, while matching only the records whose texts can match.
const prepared = new WeakMap<readonly unknown[], PreparedSearch>();

function preparedFor(list: readonly unknown[], keys: readonly string[]): PreparedSearch {
  let index = prepared.get(list);
  if (!index) {
    index = new PreparedSearch(keys);
    index.add(list.map((record) => searchDocument(record, keys)));
    prepared.set(list, index);
  }
  return index;
}

/** The proposals matching the text, best match first (equal scores keep list order). */
export function searchProposals(list: readonly ProposalRecord[], text: string): ProposalRecord[] {
  return preparedFor(list, PROPOSAL_SEARCH_FIELDS)
    .match(text)
    .map((place) => list[place] as ProposalRecord);
}

/** Prepares the search of a challenge list ahead of its first search (the page does when idle). */
export function prepareChallengeSearch(list: readonly ChallengeRecord[]): void {
  preparedFor(list, CHALLENGE_SEARCH_FIELDS);
}

/** The challenges matching the text, best match first. */
export function searchChallenges(list: readonly ChallengeRecord[], text: string): ChallengeRecord[] {
  return preparedFor(list, CHALLENGE_SEARCH_FIELDS)
    .match(text)
    .map((place) => list[place] as ChallengeRecord);
}

// ---------- filters ----------

type Optional<T> = T | null | undefined;

/** What the voted and favourites filters read; taken from the app's stores when not given. */
export interface FilterContext {
  votes?: readonly unknown[];
  favorites?: readonly unknown[];
  /**
   * The type of each challenge by id: a proposal has the type of its challenge, its own
   * `challenge_type` (the list may lack it) counting only for a challenge not listed here.
   */
  challengeTypes?: ReadonlyMap<unknown, string | undefined>;
  /** The list is already the search's result for the text: only the filters are left to apply. */
  searched?: boolean;
}

/** The ids of the proposals with a selection entry. */
export function votedIds(votes: readonly unknown[]): Set<number> {
  return new Set(votes.map(entryId).filter((id) => !Number.isNaN(id)));
}

/** The ids of the favourite marks. */
export function favoriteIds(marks: readonly unknown[]): Set<number> {
  const ids = marks.map((m) =>
    m !== null && typeof m === 'object' ? markIdNumber((m as { internal_id?: unknown }).internal_id) : NaN,
  );
  return new Set(ids.filter((id) => !Number.isNaN(id)));
}

/** The rules' context for the screens: the app's selection and favourites unless given. */
function ruleContext(context: FilterContext): RuleContext {
  return {
    voted: () => votedIds(context.votes ?? stores().voteSelection.getState().votes),
    favorites: () => favoriteIds(context.favorites ?? readJsonList(STORAGE_KEYS.favorite_proposals) ?? []),
    ...(context.challengeTypes ? { challengeTypes: context.challengeTypes } : {}),
    ...(context.searched ? { searched: true } : {}),
    search: searchProposals,
  };
}

/**
 * The search and the filters of the list screens, each on the result of the one before:
 * search text (from 3 characters), minimum score, favourites, funds range, challenge type.
 * The author is accepted and filters nothing. Always a new list; the input is untouched.
 */
export function filterProposals(
  list: readonly ProposalRecord[],
  search: Optional<string>,
  filter: Optional<string | number>,
  favorite: Optional<string | number | boolean>,
  _author: Optional<string>,
  fundRequestMin: Optional<string | number>,
  fundRequestMax: Optional<string | number>,
  challengeType: Optional<string>,
  context: FilterContext = {},
): ProposalRecord[] {
  return applyFilters(
    list,
    search,
    filter,
    favorite,
    fundRequestMin,
    fundRequestMax,
    challengeType,
    ruleContext(context),
  );
}

/**
 * `filterProposals`, then the voted filter ("voted-on" keeps the proposals without a
 * selection entry, "voted-for" those with one) and the themes (a proposal stays when it
 * carries one of the chosen themes; one without themes is dropped).
 */
export function filterInMemoryProposals(
  list: readonly ProposalRecord[],
  search: Optional<string>,
  filter: Optional<string | number>,
  favorite: Optional<string | number | boolean>,
  _author: Optional<string>,
  fundRequestMin: Optional<string | number>,
  fundRequestMax: Optional<string | number>,
  challengeType: Optional<string>,
  proposalFilter: Optional<string>,
  themes: Optional<readonly string[]>,
  context: FilterContext = {},
): ProposalRecord[] {
  return applyAllFilters(
    list,
    search,
    filter,
    favorite,
    fundRequestMin,
    fundRequestMax,
    challengeType,
    proposalFilter,
    themes,
    ruleContext(context),
  );
}

// ---------- sorting ----------

export const SORT_KEYS = [
  'random',
  'proposal_funds_high_to_low',
  'proposal_funds_low_to_high',
  'impact_score_high_to_low',
  'impact_score_low_to_high',
  'feasibility_score_high_to_low',
  'feasibility_score_low_to_high',
  'value_for_money_score_high_to_low',
  'value_for_money_score_low_to_high',
  'proposal_alphabetical_Z-A',
  'proposal_alphabetical_A-Z',
] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export const DEFAULT_SORT: SortKey = 'random';

/** The catalogue text of each sort key, in the select's order. */
export const SORT_OPTION_LABELS: Record<SortKey, string> = {
  random: 'organism.ProposalSearch.Sortby.option7',
  proposal_funds_high_to_low: 'organism.ProposalSearch.Sortby.option1',
  proposal_funds_low_to_high: 'organism.ProposalSearch.Sortby.option2',
  impact_score_high_to_low: 'organism.ProposalSearch.Sortby.option3',
  impact_score_low_to_high: 'organism.ProposalSearch.Sortby.option4',
  feasibility_score_high_to_low: 'organism.ProposalSearch.Sortby.option8',
  feasibility_score_low_to_high: 'organism.ProposalSearch.Sortby.option9',
  value_for_money_score_high_to_low: 'organism.ProposalSearch.Sortby.option10',
  value_for_money_score_low_to_high: 'organism.ProposalSearch.Sortby.option11',
  'proposal_alphabetical_Z-A': 'organism.ProposalSearch.Sortby.option5',
  'proposal_alphabetical_A-Z': 'organism.ProposalSearch.Sortby.option6',
};

export function isSortKey(value: unknown): value is SortKey {
  return typeof value === 'string' && (SORT_KEYS as readonly string[]).includes(value);
}

/** The seed of the random order: the stored one, or a new one stored at once. */
export function randomSeed(random: () => number = Math.random): number {
  const stored = LocalStore.get(STORAGE_KEYS.random_seed);
  if (stored !== null) {
    const seed = Number(stored);
    if (Number.isFinite(seed)) return seed;
  }
  const seed = 10_000 * random();
  LocalStore.set(STORAGE_KEYS.random_seed, String(seed));
  return seed;
}

/** Reorders the list in place by the sort key and gives it back; an unknown key changes nothing. */
export function sortProposals(list: ProposalRecord[], sort: string | null | undefined): ProposalRecord[] {
  return sortBy(list, sort, randomSeed);
}
