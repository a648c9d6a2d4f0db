/**
 * The filter chain and the sorts of the catalogue lists as plain rules: everything they read
 * comes in with the call (the ids of the selection and of the favourites, the seed of the random
 * order, the search to run), so the same code serves the screens (`proposalFilters.ts` hands in
 * the app's stores and device keys) and the catalogue worker, where neither exists.
 */
import { CHALLENGE_FILTERS, SEARCH_TEXT_MIN_LENGTH } from '../../core/constants';
import { markIdNumber, parseProposalExtras, type ProposalExtras, type ProposalRecord } from '../records';

export const PROPOSAL_SEARCH_FIELDS = ['proposal_title', 'proposal_summary', 'proposer.proposer_name'];
export const CHALLENGE_SEARCH_FIELDS = ['title', 'description'];

/** True when a search text is long enough to take effect. */
export function isSearchText(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.length >= SEARCH_TEXT_MIN_LENGTH;
}

// ---------- extra data, read once per record ----------

/**
 * A light record (the catalogue worker keeps one per proposal instead of the whole record)
 * carries the members of its extra data the rules read, already read, under this key.
 */
export const READ_EXTRAS: unique symbol = Symbol('read extras');

/** The members of the extra data the filters and sorts read. */
export type RuleExtras = Pick<
  ProposalExtras,
  'alignment_score' | 'feasibility_score' | 'auditability_score' | 'themes'
>;

type WithReadExtras = { [READ_EXTRAS]?: RuleExtras };

// Reading the packed extra data is the costly part of the themes filter and the score sorts;
// records are never changed once loaded, so each is read once.
const extrasCache = new WeakMap<ProposalRecord, ProposalExtras>();

export function extrasOf(p: ProposalRecord): RuleExtras {
  const read = (p as WithReadExtras)[READ_EXTRAS];
  if (read) return read;
  let extras = extrasCache.get(p);
  if (!extras) {
    extras = parseProposalExtras(p);
    extrasCache.set(p, extras);
  }
  return extras;
}

/** The members of a record's extra data that the rules read, for a light record. */
export function ruleExtras(p: ProposalRecord): RuleExtras {
  const all = extrasOf(p);
  const kept: RuleExtras = {};
  for (const member of ['alignment_score', 'feasibility_score', 'auditability_score', 'themes'] as const)
    if (Object.hasOwn(all, member)) kept[member] = all[member] as never;
  return kept;
}

function themesOf(p: ProposalRecord): string[] {
  const themes = extrasOf(p).themes;
  return typeof themes === 'string' && themes !== '' ? themes.split(', ') : [];
}

// ---------- filters ----------

type Optional<T> = T | null | undefined;

/** What the filters read besides the records; asked for only by a filter that is on. */
export interface RuleContext {
  /** The ids of the proposals with a selection entry (the voted filter). */
  voted?: () => ReadonlySet<number>;
  /** The ids of the favourite proposals. */
  favorites?: () => ReadonlySet<number>;
  /**
   * The type of each challenge by id: a proposal has the type of its challenge, its own
   * `challenge_type` (the list may lack it) counting only for a challenge not listed here.
   */
  challengeTypes?: ReadonlyMap<unknown, string | undefined>;
  /** The list is already the search's result for the text: only the filters are left to apply. */
  searched?: boolean;
  /** The fuzzy search, for a list not searched yet: its matches, best first. */
  search?: (list: readonly ProposalRecord[], text: string) => ProposalRecord[];
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** The favourites filter is on for 1, "1", true and other set values except 0 and "0". */
function favoriteOn(value: unknown): boolean {
  return isSet(value) && value !== 0 && value !== '0' && value !== false;
}

const NONE: ReadonlySet<number> = new Set();

/**
 * The search and the filters of the list screens, each on the result of the one before:
 * search text (from 3 characters), minimum score, favourites, funds range, challenge type.
 * The author is accepted and filters nothing. Always a new list; the input is untouched.
 */
export function applyFilters(
  list: readonly ProposalRecord[],
  search: Optional<string>,
  filter: Optional<string | number>,
  favorite: Optional<string | number | boolean>,
  fundRequestMin: Optional<string | number>,
  fundRequestMax: Optional<string | number>,
  challengeType: Optional<string>,
  context: RuleContext,
): ProposalRecord[] {
  let result: ProposalRecord[] =
    isSearchText(search) && !context.searched && context.search ? context.search(list, search) : list.slice();
  if (isSet(filter)) {
    const minimum = numberOf(filter);
    result = result.filter((p) => numberOf(p.proposal_impact_score) >= minimum);
  }
  if (favoriteOn(favorite)) {
    const favorites = context.favorites?.() ?? NONE;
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
 * `applyFilters`, then the voted filter ("voted-on" keeps the proposals without a selection
 * entry, "voted-for" those with one) and the themes (a proposal stays when it carries one of
 * the chosen themes; one without themes is dropped).
 */
export function applyAllFilters(
  list: readonly ProposalRecord[],
  search: Optional<string>,
  filter: Optional<string | number>,
  favorite: Optional<string | number | boolean>,
  fundRequestMin: Optional<string | number>,
  fundRequestMax: Optional<string | number>,
  challengeType: Optional<string>,
  proposalFilter: Optional<string>,
  themes: Optional<readonly string[]>,
  context: RuleContext,
): ProposalRecord[] {
  let result = applyFilters(
    list,
    search,
    filter,
    favorite,
    fundRequestMin,
    fundRequestMax,
    challengeType,
    context,
  );
  if (
    proposalFilter === CHALLENGE_FILTERS.PROPOSALS.VOTED_ON ||
    proposalFilter === CHALLENGE_FILTERS.PROPOSALS.VOTED_FOR
  ) {
    const voted = context.voted?.() ?? NONE;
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

/**
 * Reorders the list in place by the sort key and gives it back; an unknown key changes nothing.
 * `seed` is read only for the random order.
 */
export function sortBy(
  list: ProposalRecord[],
  sort: string | null | undefined,
  seed: () => number,
): ProposalRecord[] {
  switch (sort) {
    case 'random':
      return seededShuffle(list, seed());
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
