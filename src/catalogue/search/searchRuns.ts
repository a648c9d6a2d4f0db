/**
 * What the two list screens do with their criteria: read them from the screen's location,
 * run the search (categories page) or the recomputation (category page), remember the
 * criteria on the device, and write them back into the location.
 */
import { CHALLENGE_FILTERS } from '../../core/constants';
import { CHALLENGES_URL } from '../../core/router/routes';
import { challengePath } from '../../core/helpers';
import type { ChallengeRecord, ProposalRecord } from '../records';
import {
  DEFAULT_SORT,
  filterInMemoryProposals,
  isSearchText,
  searchChallenges,
  searchProposals,
  sortProposals,
  type FilterContext,
} from './proposalFilters';
import { saveChallengeFilters, saveFilterOrigin, saveProposalFilters, toQueryString } from './filterStorage';
import type { HitQuery } from '../proposalList/proposalIndex';

/** A location parameter: absent and empty both read as not set. */
function param(params: URLSearchParams, name: string): string | undefined {
  const value = params.get(name);
  return value === null || value === '' ? undefined : value;
}

function listParam(params: URLSearchParams, name: string): string[] {
  const value = param(params, name);
  return value === undefined ? [] : value.split(',').filter((t) => t !== '');
}

function toParams(search: string | URLSearchParams): URLSearchParams {
  return typeof search === 'string' ? new URLSearchParams(search) : search;
}

// ---------- categories page ----------

export interface ChallengesCriteria {
  search: string;
  type: string;
  author?: string;
  challengeType?: string;
  fundRequestMin?: string;
  fundRequestMax?: string;
  proposalFilter: string;
  themes: string[];
}

export const INITIAL_CHALLENGES_CRITERIA: ChallengesCriteria = Object.freeze({
  search: '',
  type: CHALLENGE_FILTERS.TYPE.CHALLENGE_AND_PROPOSAL,
  proposalFilter: CHALLENGE_FILTERS.PROPOSALS.ALL,
  themes: [],
}) as ChallengesCriteria;

export function readChallengesCriteria(search: string | URLSearchParams): ChallengesCriteria {
  const params = toParams(search);
  const criteria: ChallengesCriteria = {
    search: param(params, 'search') ?? '',
    type: param(params, 'type') ?? CHALLENGE_FILTERS.TYPE.CHALLENGE_AND_PROPOSAL,
    proposalFilter: param(params, 'proposalFilter') ?? CHALLENGE_FILTERS.PROPOSALS.ALL,
    themes: listParam(params, 'themes'),
  };
  for (const name of ['author', 'challengeType', 'fundRequestMin', 'fundRequestMax'] as const) {
    const value = param(params, name);
    if (value !== undefined) criteria[name] = value;
  }
  return criteria;
}

export function challengesQuery(c: ChallengesCriteria): string {
  return toQueryString([
    ['search', c.search],
    ['type', c.type],
    ['author', c.author],
    ['challengeType', c.challengeType],
    ['fundRequestMin', c.fundRequestMin],
    ['fundRequestMax', c.fundRequestMax],
    ['proposalFilter', c.proposalFilter],
    ['themes', c.themes],
  ]);
}

export interface ChallengesSearchResult {
  challenges: ChallengeRecord[];
  proposals: ProposalRecord[];
  challengesOn: boolean;
  proposalsOn: boolean;
}

/** The number of results: the challenges and proposals of the sections that are on. */
export function resultCount(result: ChallengesSearchResult): number {
  return (
    (result.challengesOn ? result.challenges.length : 0) + (result.proposalsOn ? result.proposals.length : 0)
  );
}

const wantsChallenges = (type: string) =>
  type === CHALLENGE_FILTERS.TYPE.CHALLENGE_AND_PROPOSAL || type === CHALLENGE_FILTERS.TYPE.CHALLENGE_ONLY;
const wantsProposals = (type: string) =>
  type === CHALLENGE_FILTERS.TYPE.CHALLENGE_AND_PROPOSAL || type === CHALLENGE_FILTERS.TYPE.PROPOSAL_ONLY;

/** Whether the criteria need the fuzzy search over the whole proposal list. */
export function needsProposalSearch(c: ChallengesCriteria): boolean {
  return isSearchText(c.search) && wantsProposals(c.type);
}

/** The challenges section of the categories page for the criteria. */
export function challengeSection(
  c: ChallengesCriteria,
  challenges: readonly ChallengeRecord[],
): Pick<ChallengesSearchResult, 'challenges' | 'challengesOn'> {
  const text = c.search;
  if (text === '') return { challenges: challenges.slice(), challengesOn: true };
  const narrowed = c.fundRequestMin !== undefined || c.fundRequestMax !== undefined || c.author !== undefined;
  if (!wantsChallenges(c.type) || !isSearchText(text) || narrowed)
    return { challenges: [], challengesOn: false };
  let shown = searchChallenges(challenges, text);
  if (c.challengeType !== undefined) shown = shown.filter((ch) => ch.challenge_type === c.challengeType);
  return { challenges: shown, challengesOn: true };
}

/**
 * What the proposals section of the categories page asks of the whole proposal list: the text
 * and the filters on its matches (the author filters nothing); null when the section is off.
 */
export function proposalHitQuery(
  c: ChallengesCriteria,
): Pick<
  HitQuery,
  'text' | 'fundRequestMin' | 'fundRequestMax' | 'challengeType' | 'proposalFilter' | 'themes'
> | null {
  if (!needsProposalSearch(c)) return null;
  const query: ReturnType<typeof proposalHitQuery> = {
    text: c.search,
    proposalFilter: c.proposalFilter,
    themes: c.themes,
  };
  for (const name of ['fundRequestMin', 'fundRequestMax', 'challengeType'] as const)
    if (c[name] !== undefined) query[name] = c[name];
  return query;
}

/**
 * The sections of the categories page for the criteria, over lists in memory. `matched` is the
 * fuzzy search's result for the criteria's text over the whole proposal list (best match
 * first); only the filters are applied to it here. Changes nothing and remembers nothing. The
 * page itself asks the catalogue for the proposals section (`proposalHitQuery`), with the same
 * answer.
 */
export function challengesSections(
  c: ChallengesCriteria,
  challenges: readonly ChallengeRecord[],
  matched: readonly ProposalRecord[],
  context: FilterContext = {},
): ChallengesSearchResult {
  const result: ChallengesSearchResult = {
    ...challengeSection(c, challenges),
    proposals: [],
    proposalsOn: false,
  };
  const query = proposalHitQuery(c);
  if (query) {
    result.proposals = filterInMemoryProposals(
      matched,
      query.text,
      null,
      null,
      c.author,
      query.fundRequestMin,
      query.fundRequestMax,
      query.challengeType,
      query.proposalFilter,
      query.themes,
      { ...context, searched: true },
    );
    result.proposalsOn = true;
  }
  return result;
}

/** What the categories page remembers on the device after a run with these criteria. */
export function rememberChallengesCriteria(c: ChallengesCriteria): void {
  saveFilterOrigin(CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGES);
  const text = c.search;
  if (text === '') {
    saveChallengeFilters({});
    saveProposalFilters({});
    return;
  }
  const narrowed = c.fundRequestMin !== undefined || c.fundRequestMax !== undefined || c.author !== undefined;
  if (wantsChallenges(c.type) && isSearchText(text) && !narrowed)
    saveChallengeFilters({ search: text, challengeType: c.challengeType });
  if (needsProposalSearch(c))
    saveProposalFilters({
      search: text,
      filter: null,
      favorite: null,
      author: c.author,
      fundRequestMin: c.fundRequestMin,
      fundRequestMax: c.fundRequestMax,
      challengeType: c.challengeType,
      sort: null,
    });
}

/**
 * The categories page search in one step, on the calling thread: the sections it shows and
 * the criteria it remembers. The caller then writes `challengesQuery(criteria)` into the
 * location. The page itself runs the fuzzy search off the main thread and then
 * `challengesSections`; this is the same thing at once.
 */
export function runChallengesSearch(
  c: ChallengesCriteria,
  challenges: readonly ChallengeRecord[],
  proposals: readonly ProposalRecord[],
  context: FilterContext = {},
): ChallengesSearchResult {
  rememberChallengesCriteria(c);
  const matched = needsProposalSearch(c) ? searchProposals(proposals, c.search) : [];
  return challengesSections(c, challenges, matched, context);
}

/** "Clear All" on the categories page: everything but the voted filter back to its default. */
export function clearedChallengesCriteria(c: ChallengesCriteria): ChallengesCriteria {
  return { ...INITIAL_CHALLENGES_CRITERIA, proposalFilter: c.proposalFilter, themes: [] };
}

/**
 * The type of each challenge by id, in one pass over the challenges: what the challenge-type
 * filter reads for a proposal (the proposal list may lack the type), without copying a record.
 */
export function challengeTypesOf(challenges: readonly ChallengeRecord[]): Map<unknown, string | undefined> {
  const types = new Map<unknown, string | undefined>();
  for (const ch of challenges) types.set(ch.id, ch.challenge_type);
  return types;
}

/** The challenges to show, in display order: every readable challenge, as the backend lists them. */
export function prepareChallenges(list: readonly ChallengeRecord[]): ChallengeRecord[] {
  return list.filter((ch) => Number.isFinite(Number(ch.id)) && typeof ch.title === 'string');
}

/** The project's own challenges, tagged "For Quorix". */
export function isQuorixChallenge(
  challenge: Pick<ChallengeRecord, 'challenge_type'> | null | undefined,
): boolean {
  return challenge?.challenge_type === CHALLENGE_FILTERS.CHALLENGE_TYPE.QUORIX_NATIVE;
}

// ---------- category page ----------

export interface DetailCriteria {
  sort: string;
  search?: string;
  filter?: string;
  favorite?: string;
  proposalFilter?: string;
  themes: string[];
  proposal_id?: string;
}

export function readDetailCriteria(search: string | URLSearchParams): DetailCriteria {
  const params = toParams(search);
  const criteria: DetailCriteria = {
    sort: param(params, 'sort') ?? DEFAULT_SORT,
    themes: listParam(params, 'themes'),
  };
  for (const name of ['search', 'filter', 'favorite', 'proposalFilter', 'proposal_id'] as const) {
    const value = param(params, name);
    if (value !== undefined) criteria[name] = value;
  }
  return criteria;
}

export function detailQuery(c: DetailCriteria): string {
  return toQueryString([
    ['search', c.search],
    ['filter', c.filter],
    ['favorite', c.favorite],
    ['proposalFilter', c.proposalFilter],
    ['sort', c.sort],
    ['proposal_id', c.proposal_id],
    ['themes', c.themes],
  ]);
}

/** The location of a category page with its criteria. */
export function detailLocation(challengeId: string | number, c: DetailCriteria): string {
  return `${challengePath(challengeId)}?${detailQuery(c)}`;
}

export function challengesLocation(c: ChallengesCriteria): string {
  return `${CHALLENGES_URL}?${challengesQuery(c)}`;
}

const isSet = (value: string | undefined) => value !== undefined && value !== '';
const votedFilterOn = (value: string | undefined) =>
  isSet(value) && value !== CHALLENGE_FILTERS.PROPOSALS.ALL;

/**
 * How many filters of the category page narrow its list: the minimum score, favourites, the
 * voted filter and the themes, each counted once. The filter button shows the number.
 */
export function detailFilterCount(c: DetailCriteria): number {
  return [isSet(c.filter), isSet(c.favorite), votedFilterOn(c.proposalFilter), c.themes.length > 0].filter(
    Boolean,
  ).length;
}

/**
 * How many filters of the categories page's drawer are set: the result type, the voted filter,
 * the funds range, the themes, and an author or challenge type from the location.
 */
export function challengesFilterCount(c: ChallengesCriteria): number {
  return [
    c.type !== CHALLENGE_FILTERS.TYPE.CHALLENGE_AND_PROPOSAL,
    votedFilterOn(c.proposalFilter),
    isSet(c.fundRequestMin) || isSet(c.fundRequestMax),
    c.themes.length > 0,
    isSet(c.author),
    isSet(c.challengeType),
  ].filter(Boolean).length;
}

/**
 * True when the category page shows its results line (the count and "Clear All"): while a
 * search text or any filter narrows the list.
 */
export function detailHasCriteria(c: DetailCriteria): boolean {
  return Boolean(c.search) || detailFilterCount(c) > 0;
}

/**
 * The category page recomputation: the challenge's proposals searched, filtered and sorted
 * into a new list (the challenge's own list is left as it is), and the criteria remembered.
 */
export function runDetailRecompute(
  proposals: readonly ProposalRecord[],
  c: DetailCriteria,
  context: FilterContext = {},
): ProposalRecord[] {
  const sort = c.sort || DEFAULT_SORT;
  const shown = sortProposals(
    filterInMemoryProposals(
      proposals,
      c.search,
      c.filter,
      c.favorite,
      null,
      null,
      null,
      null,
      c.proposalFilter,
      c.themes,
      context,
    ),
    sort,
  );
  saveProposalFilters({
    search: c.search ?? null,
    filter: c.filter ?? null,
    favorite: c.favorite ?? null,
    sort,
  });
  saveFilterOrigin(CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGE_DETAILS);
  return shown;
}

/** "Clear All" on the category page. */
export function clearedDetailCriteria(): DetailCriteria {
  return { sort: DEFAULT_SORT, themes: [] };
}
