/**
 * Search, filters and sorting of the catalogue lists, all in memory: the fuzzy search over
 * proposals and challenges, the filter chain of the list screens, and the sort keys with the
 * seeded random order that the list screens and the proposal screen share.
 */
import Fuse, { type IFuseOptions } from 'fuse.js';
import { CHALLENGE_FILTERS, FUZZY_SEARCH_CONFIG, SEARCH_TEXT_MIN_LENGTH } from '../../core/constants';
import { LocalStore, STORAGE_KEYS, readJsonList } from '../../core/localStore';
import { stores } from '../../core/stores';
import { entryId } from '../../voting/voteSelection';
import { markIdNumber } from '../proposalMarks';
import {
  parseProposalExtras,
  type ChallengeRecord,
  type ProposalExtras,
  type ProposalRecord,
} from '../records';

export const PROPOSAL_SEARCH_FIELDS = ['proposal_title', 'proposal_summary', 'proposer.proposer_name'];
export const CHALLENGE_SEARCH_FIELDS = ['title', 'description'];

function fuseOptions<T>(keys: string[]): IFuseOptions<T> {
  return {
    keys,
    threshold: FUZZY_SEARCH_CONFIG.THRESHOLD,
    minMatchCharLength: FUZZY_SEARCH_CONFIG.MIN_MATCH_CHAR_LENGTH,
    includeScore: true,
  };
}

// One index per loaded list: a screen searches the same list on every run, so the index is
// built once and dropped with the list.
const proposalIndexes = new WeakMap<readonly ProposalRecord[], Fuse<ProposalRecord>>();
const challengeIndexes = new WeakMap<readonly ChallengeRecord[], Fuse<ChallengeRecord>>();

function fuseFor<T>(cache: WeakMap<readonly T[], Fuse<T>>, list: readonly T[], keys: string[]): Fuse<T> {
  let fuse = cache.get(list);
  if (!fuse) {
    fuse = new Fuse<T>(list as T[], fuseOptions<T>(keys));
    cache.set(list, fuse);
  }
  return fuse;
}

/** True when a search text is long enough to take effect. */
export function isSearchText(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.length >= SEARCH_TEXT_MIN_LENGTH;
}

/** The proposals matching the text, best match first (equal scores keep list order). */
export function searchProposals(list: readonly ProposalRecord[], text: string): ProposalRecord[] {
  return fuseFor(proposalIndexes, list, PROPOSAL_SEARCH_FIELDS)
    .search(text)
    .map((r) => r.item);
}

/** The challenges matching the text, best match first. */
export function searchChallenges(list: readonly ChallengeRecord[], text: string): ChallengeRecord[] {
  return fuseFor(challengeIndexes, list, CHALLENGE_SEARCH_FIELDS)
    .search(text)
    .map((r) => r.item);
}

// ---------- extra data, read once per record ----------

// Reading the packed extra data is the costly part of the themes filter and the score sorts;
// records are never changed once loaded, so each is read once.
const extrasCache = new WeakMap<ProposalRecord, ProposalExtras>();

function extrasOf(p: ProposalRecord): ProposalExtras {
  let extras = extrasCache.get(p);
  if (!extras) {
    extras = parseProposalExtras(p);
    extrasCache.set(p, extras);
  }
  return extras;
}

function themesOf(p: ProposalRecord): string[] {
  const themes = extrasOf(p).themes;
  return typeof themes === 'string' && themes !== '' ? themes.split(', ') : [];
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

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

function votedIds(context: FilterContext): Set<number> {
  const votes = context.votes ?? stores().voteSelection.getState().votes;
  return new Set(votes.map(entryId).filter((id) => !Number.isNaN(id)));
}

function favoriteIds(context: FilterContext): Set<number> {
  const marks = context.favorites ?? readJsonList(STORAGE_KEYS.favorite_proposals) ?? [];
  const ids = marks.map((m) =>
    m !== null && typeof m === 'object' ? markIdNumber((m as { internal_id?: unknown }).internal_id) : NaN,
  );
  return new Set(ids.filter((id) => !Number.isNaN(id)));
}

/** The favourites filter is on for 1, "1", true and other set values except 0 and "0". */
function favoriteOn(value: unknown): boolean {
  return isSet(value) && value !== 0 && value !== '0' && value !== false;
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
  let result: ProposalRecord[] =
    isSearchText(search) && !context.searched ? searchProposals(list, search) : list.slice();
  if (isSet(filter)) {
    const minimum = numberOf(filter);
    result = result.filter((p) => numberOf(p.proposal_impact_score) >= minimum);
  }
  if (favoriteOn(favorite)) {
    const favorites = favoriteIds(context);
    result = result.filter((p) => favorites.has(markIdNumber(p.internal_id)));
  }
  const hasMin = isSet(fundRequestMin);
  const hasMax = isSet(fundRequestMax);
  if (hasMin || hasMax) {
    const min = numberOf(fundRequestMin);
    const max = numberOf(fundRequestMax);
    result = result.filter((p) => {
      const funds = numberOf(p.proposal_funds);
      if (hasMin && hasMax) return min <= funds && funds <= max;
      return hasMin ? funds >= min : funds <= max;
    });
  }
  if (isSet(challengeType)) {
    const types = context.challengeTypes;
    result = result.filter((p) => (types?.get(p.challenge_id) ?? p.challenge_type) === challengeType);
  }
  return result;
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
  author: Optional<string>,
  fundRequestMin: Optional<string | number>,
  fundRequestMax: Optional<string | number>,
  challengeType: Optional<string>,
  proposalFilter: Optional<string>,
  themes: Optional<readonly string[]>,
  context: FilterContext = {},
): ProposalRecord[] {
  let result = filterProposals(
    list,
    search,
    filter,
    favorite,
    author,
    fundRequestMin,
    fundRequestMax,
    challengeType,
    context,
  );
  if (
    proposalFilter === CHALLENGE_FILTERS.PROPOSALS.VOTED_ON ||
    proposalFilter === CHALLENGE_FILTERS.PROPOSALS.VOTED_FOR
  ) {
    const voted = votedIds(context);
    const wantVoted = proposalFilter === CHALLENGE_FILTERS.PROPOSALS.VOTED_FOR;
    result = result.filter((p) => voted.has(markIdNumber(p.internal_id)) === wantVoted);
  }
  if (themes && themes.length > 0) {
    const chosen = new Set(themes);
    result = result.filter((p) => themesOf(p).some((t) => chosen.has(t)));
  }
  return result;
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

/** The draws of the seeded order: the fractional part of 10 000·sin(t), t counting up. */
export function seededDraws(seed: number): () => number {
  let t = seed === 0 ? 1 : seed;
  return () => {
    const x = 10_000 * Math.sin(t);
    t += 1;
    return x - Math.floor(x);
  };
}

/** Fisher–Yates from the end with the seeded draws, in place. */
export function seededShuffle<T>(list: T[], seed: number): T[] {
  const draw = seededDraws(seed);
  for (let r = list.length; r >= 1; r--) {
    const a = Math.floor(draw() * r);
    const tmp = list[r - 1] as T;
    list[r - 1] = list[a] as T;
    list[a] = tmp;
  }
  return list;
}

type ScoreMember = 'alignment_score' | 'feasibility_score' | 'auditability_score';

function scoreOf(p: ProposalRecord, member: ScoreMember): number {
  const value = extrasOf(p)[member];
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

function fundsOf(p: ProposalRecord): number {
  const n = numberOf(p.proposal_funds);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Sorts by a number: proposals without the value go last in both directions, and equal
 * values keep their order (the sort is stable), so every screen gets the same order.
 */
function byNumber(list: ProposalRecord[], value: (p: ProposalRecord) => number, descending: boolean) {
  const keyed = list.map((p, i) => ({ p, i, v: value(p) }));
  keyed.sort((a, b) => {
    const ma = Number.isNaN(a.v);
    const mb = Number.isNaN(b.v);
    if (ma || mb) return ma === mb ? a.i - b.i : ma ? 1 : -1;
    if (a.v === b.v) return a.i - b.i;
    return descending ? b.v - a.v : a.v - b.v;
  });
  keyed.forEach((k, i) => (list[i] = k.p));
  return list;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'variant' });

function byTitle(list: ProposalRecord[], descending: boolean) {
  const keyed = list.map((p, i) => ({ p, i, t: String(p.proposal_title ?? '') }));
  keyed.sort((a, b) => {
    const c = collator.compare(a.t, b.t);
    return c === 0 ? a.i - b.i : descending ? -c : c;
  });
  keyed.forEach((k, i) => (list[i] = k.p));
  return list;
}

/** Reorders the list in place by the sort key and gives it back; an unknown key changes nothing. */
export function sortProposals(list: ProposalRecord[], sort: string | null | undefined): ProposalRecord[] {
  switch (sort) {
    case 'random':
      return seededShuffle(list, randomSeed());
    case 'proposal_funds_high_to_low':
      return byNumber(list, fundsOf, true);
    case 'proposal_funds_low_to_high':
      return byNumber(list, fundsOf, false);
    case 'impact_score_high_to_low':
      return byNumber(list, (p) => scoreOf(p, 'alignment_score'), true);
    case 'impact_score_low_to_high':
      return byNumber(list, (p) => scoreOf(p, 'alignment_score'), false);
    case 'feasibility_score_high_to_low':
      return byNumber(list, (p) => scoreOf(p, 'feasibility_score'), true);
    case 'feasibility_score_low_to_high':
      return byNumber(list, (p) => scoreOf(p, 'feasibility_score'), false);
    case 'value_for_money_score_high_to_low':
      return byNumber(list, (p) => scoreOf(p, 'auditability_score'), true);
    case 'value_for_money_score_low_to_high':
      return byNumber(list, (p) => scoreOf(p, 'auditability_score'), false);
    case 'proposal_alphabetical_Z-A':
      return byTitle(list, true);
    case 'proposal_alphabetical_A-Z':
      return byTitle(list, false);
    default:
      return list;
  }
}
