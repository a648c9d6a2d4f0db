/**
 * The last criteria of the list screens, kept on the device so that the proposal screen can
 * step through the same list and lead back to it: `proposal_filters`, `challenge_filters` and
 * `origin_filters`, the list page to return to, and the query rebuilt from them.
 */
import {
  CHALLENGE_FILTERS,
  CHALLENGES_INITIAL_FILTERS,
  PROPOSAL_INITIAL_FILTERS,
} from '../../core/constants';
import { LocalStore, STORAGE_KEYS, readJsonRecord } from '../../core/localStore';
import { challengePath } from '../../core/helpers';
import { CHALLENGES_URL } from '../../core/router/routes';

type Stored = string | number | null | undefined;

export interface ProposalFilters {
  search?: Stored;
  filter?: Stored;
  favorite?: Stored;
  author?: Stored;
  fundRequestMin?: Stored;
  fundRequestMax?: Stored;
  challengeType?: Stored;
  sort?: Stored;
  type?: Stored;
  [member: string]: unknown;
}

export interface ChallengeFilters {
  search?: Stored;
  challengeType?: Stored;
  [member: string]: unknown;
}

const PROPOSAL_FILTER_MEMBERS = [
  'search',
  'filter',
  'favorite',
  'author',
  'fundRequestMin',
  'fundRequestMax',
  'challengeType',
  'sort',
  'type',
] as const;
const CHALLENGE_FILTER_MEMBERS = ['search', 'challengeType'] as const;

/** The given members in their fixed order; a member not given is left out, null kept. */
function ordered(members: readonly string[], given: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of members) {
    if (Object.prototype.hasOwnProperty.call(given, name) && given[name] !== undefined)
      out[name] = given[name];
  }
  return out;
}

export function saveProposalFilters(filters: ProposalFilters): void {
  LocalStore.set(STORAGE_KEYS.proposal_filters, JSON.stringify(ordered(PROPOSAL_FILTER_MEMBERS, filters)));
}

export function saveChallengeFilters(filters: ChallengeFilters): void {
  LocalStore.set(STORAGE_KEYS.challenge_filters, JSON.stringify(ordered(CHALLENGE_FILTER_MEMBERS, filters)));
}

export type FilterOrigin =
  (typeof CHALLENGE_FILTERS.ORIGIN_PAGINATION)[keyof typeof CHALLENGE_FILTERS.ORIGIN_PAGINATION];

export function saveFilterOrigin(origin: FilterOrigin): void {
  LocalStore.set(STORAGE_KEYS.origin_filters, origin);
}

/**
 * What a proposal opened from a list carries in its navigation entry: the list it was opened
 * from, and whether the person has stepped through that list since. The proposal screen pages
 * through that list only; a proposal opened any other way (a link, the selection, an address
 * typed in) has none and shows no position line, whatever a list screen searched last.
 */
export interface ProposalListState {
  proposalList: FilterOrigin;
  paged?: boolean;
}

export function proposalListState(origin: FilterOrigin, paged = false): ProposalListState {
  return paged ? { proposalList: origin, paged } : { proposalList: origin };
}

/** The list a navigation entry names, or null when it names none (or something else). */
export function proposalListOf(state: unknown): ProposalListState | null {
  if (state === null || typeof state !== 'object') return null;
  const { proposalList, paged } = state as Record<string, unknown>;
  const origins: readonly unknown[] = Object.values(CHALLENGE_FILTERS.ORIGIN_PAGINATION);
  if (!origins.includes(proposalList)) return null;
  return proposalListState(proposalList as FilterOrigin, paged === true);
}

/** The stored proposal criteria; the initial ones when none are stored (or they do not read). */
export function loadProposalFilters(): ProposalFilters {
  return (
    (readJsonRecord(STORAGE_KEYS.proposal_filters) as ProposalFilters | undefined) ?? {
      ...PROPOSAL_INITIAL_FILTERS,
      search: null,
      filter: null,
      favorite: null,
    }
  );
}

export function loadChallengeFilters(): ChallengeFilters {
  return (
    (readJsonRecord(STORAGE_KEYS.challenge_filters) as ChallengeFilters | undefined) ?? {
      ...CHALLENGES_INITIAL_FILTERS,
    }
  );
}

/** The list page the proposal screen leads back to: the screen that searched last. */
export function listPageUrl(challengeId?: string | number | null): string {
  const origin = LocalStore.get(STORAGE_KEYS.origin_filters);
  if (
    origin === CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGE_DETAILS &&
    challengeId !== undefined &&
    challengeId !== null &&
    challengeId !== ''
  ) {
    return challengePath(challengeId);
  }
  return CHALLENGES_URL;
}

/**
 * A location query: name=value pairs joined by "&", values URL-encoded, lists joined by
 * commas, and a value that is not set (absent, null, empty) written as nothing after "=".
 */
export function toQueryString(pairs: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [name, value] of pairs) {
    let text = '';
    if (Array.isArray(value)) text = value.map(String).join(',');
    else if (value !== undefined && value !== null && typeof value !== 'object') text = String(value);
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** The stored proposal criteria overlaid with the stored challenge criteria, as a query. */
export function filtersQueryString(): string {
  const merged: Record<string, unknown> = { ...loadProposalFilters(), ...loadChallengeFilters() };
  return toQueryString(Object.entries(merged));
}
