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
  sortProposals,
  type FilterContext,
} from './proposalFilters';
import { saveChallengeFilters, saveFilterOrigin, saveProposalFilters, toQueryString } from './filterStorage';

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

/**
 * The categories page search: the sections it shows and the criteria it remembers. The
 * caller then writes `challengesQuery(criteria)` into the location.
 */
export function runChallengesSearch(
  c: ChallengesCriteria,
  challenges: readonly ChallengeRecord[],
  proposals: readonly ProposalRecord[],
  context: FilterContext = {},
): ChallengesSearchResult {
  saveFilterOrigin(CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGES);
  const text = c.search;
  if (text === '') {
    saveChallengeFilters({});
    saveProposalFilters({});
    return { challenges: challenges.slice(), proposals: [], challengesOn: true, proposalsOn: false };
  }
  const result: ChallengesSearchResult = {
    challenges: [],
    proposals: [],
    challengesOn: false,
    proposalsOn: false,
  };
  const narrowed = c.fundRequestMin !== undefined || c.fundRequestMax !== undefined || c.author !== undefined;
  if (wantsChallenges(c.type) && isSearchText(text) && !narrowed) {
    let shown = searchChallenges(challenges, text);
    if (c.challengeType !== undefined) shown = shown.filter((ch) => ch.challenge_type === c.challengeType);
    saveChallengeFilters({ search: text, challengeType: c.challengeType });
    result.challenges = shown;
    result.challengesOn = true;
  }
  if (isSearchText(text) && wantsProposals(c.type)) {
    result.proposals = filterInMemoryProposals(
      proposals,
      text,
      null,
      null,
      c.author,
      c.fundRequestMin,
      c.fundRequestMax,
      c.challengeType,
      c.proposalFilter,
      c.themes,
      context,
    );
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
    result.proposalsOn = true;
  }
  return result;
}

/** "Clear All" on the categories page: everything but the voted filter back to its default. */
export function clearedChallengesCriteria(c: ChallengesCriteria): ChallengesCriteria {
  return { ...INITIAL_CHALLENGES_CRITERIA, proposalFilter: c.proposalFilter, themes: [] };
}

/** The proposals of the fund carry the type of their challenge (the list may lack it). */
export function withChallengeTypes(
  proposals: readonly ProposalRecord[],
  challenges: readonly ChallengeRecord[],
): ProposalRecord[] {
  const types = new Map(challenges.map((ch) => [ch.id, ch.challenge_type]));
  return proposals.map((p) => {
    const type = p.challenge_id === undefined ? undefined : types.get(p.challenge_id);
    return type === undefined ? p : { ...p, challenge_type: type };
  });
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

/** True when the category page shows its results line. */
export function detailHasCriteria(c: DetailCriteria): boolean {
  return Boolean(c.search) || c.filter !== undefined || c.favorite !== undefined;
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
