/**
 * The rules of the proposal screen, apart from drawing: the user's current vote on the
 * proposal, whether it is submitted or selected, whether the vote bar takes a choice and what
 * it says when it does not, the record a choice saves, what the vote drawer says after a
 * choice, the entry the screen keeps once the drawer closes, and the position among the
 * neighbouring proposals of the list it was opened from (only when it was opened from one).
 */
import { VOTES_STATES } from '../../core/constants';
import type { FundRecord, UserRecord, VoteEntry } from '../../core/records';
import { toWholeNumber } from '../../voting/voteSelection';
import { votingWindow, votingWindowNotice, type VotingWindowNotice } from '../../wallet/fund';
import { userIsInactive, userIsPending, userIsRegistered } from '../../wallet/userRecord';
import type { ChallengeRecord, ProposalRecord } from '../records';
import { STORAGE_KEYS, readJsonList } from '../../core/localStore';
import {
  favoriteIds,
  filterProposals,
  randomSeed,
  sortProposals,
  type FilterContext,
} from '../search/proposalFilters';
import type { Neighbour, NeighbourQuery } from '../proposalList/proposalIndex';
import { loadProposalFilters, type ProposalFilters } from '../search/filterStorage';

/** none: no entry; unknown: an entry without a vote; else the vote (1/true yes, 0/false abstain). */
export type CurrentVote = 'none' | 'unknown' | 0 | 1 | boolean;

export function currentVoteOf(entry: VoteEntry | null | undefined): CurrentVote {
  if (!entry) return 'none';
  if (!Object.prototype.hasOwnProperty.call(entry, 'vote') || entry.vote === undefined) return 'unknown';
  const vote = entry.vote as unknown;
  if (vote === true || vote === false) return vote;
  return Number(vote) === 1 ? 1 : 0;
}

export function isYesVote(vote: CurrentVote): boolean {
  return vote === 1 || vote === true;
}

/** 1 and true, 0 and false count as the same vote. */
export function sameVote(a: CurrentVote, b: CurrentVote): boolean {
  if (a === 'none' || a === 'unknown' || b === 'none' || b === 'unknown') return false;
  return isYesVote(a) === isYesVote(b);
}

/** Sent or counted: an entry with a vote state other than NOT CAST and REJECTED. */
export function isVoteSubmitted(entry: VoteEntry | null | undefined, vote: CurrentVote): boolean {
  if (!entry || vote === 'none') return false;
  return entry.state !== VOTES_STATES.NOT_CAST && entry.state !== VOTES_STATES.REJECTED;
}

/** The selected banner shows for this proposal's entry while it is not submitted. */
export function showsSelectedBanner(
  entry: VoteEntry | null | undefined,
  vote: CurrentVote,
  routeId: string | number,
): boolean {
  if (!entry || vote === 'none' || isVoteSubmitted(entry, vote)) return false;
  const wanted = toWholeNumber(routeId);
  return !Number.isNaN(wanted) && toWholeNumber(entry.proposal?.internal_id) === wanted;
}

/** Which choice button has the outlined look: the one of the other choice, when there is an entry. */
export function outlinedChoice(
  entry: VoteEntry | null | undefined,
  vote: CurrentVote,
): 'yes' | 'abstain' | null {
  if (!entry) return null;
  return isYesVote(vote) ? 'abstain' : 'yes';
}

/** Which choice is the selected one (pressed), when there is an entry. */
export function pressedChoice(
  entry: VoteEntry | null | undefined,
  vote: CurrentVote,
): 'yes' | 'abstain' | null {
  if (!entry) return null;
  return isYesVote(vote) ? 'yes' : 'abstain';
}

// ---------- the vote bar ----------

/** Why the vote bar takes no choice, in the order it is told. */
export type VoteBarHint =
  /** Voting has not started or has ended: the bar says when it starts, or that it ended. */
  | { kind: 'window'; notice: VotingWindowNotice }
  /** No wallet is connected: the bar leads to connecting one. */
  | { kind: 'connect' }
  | { kind: 'update' }
  /** The wallet's voting power is still being confirmed. */
  | { kind: 'pending' }
  /** The wallet cannot vote in this round (the dashboard says why). */
  | { kind: 'inactive' };

export interface VoteBar {
  enabled: boolean;
  hint: VoteBarHint | null;
}

export interface VoteBarInput {
  user: UserRecord;
  fund: FundRecord;
  needUpdate: boolean;
  now?: number;
}

/**
 * Whether VOTE YES and VOTE ABSTAIN take a choice, and, when they do not, the one reason the
 * bar gives. Outside voting a choice could never be sent, so the bar only says when voting
 * starts (or that it has ended); with no fund known the phase does not enter.
 */
export function voteBar({ user, fund, needUpdate, now = Date.now() }: VoteBarInput): VoteBar {
  const notice = votingWindowNotice(votingWindow(fund, now));
  if (notice) return { enabled: false, hint: { kind: 'window', notice } };
  if (!userIsRegistered(user)) return { enabled: false, hint: { kind: 'connect' } };
  if (needUpdate) return { enabled: false, hint: { kind: 'update' } };
  if (userIsPending(user)) return { enabled: false, hint: { kind: 'pending' } };
  if (userIsInactive(user)) return { enabled: false, hint: { kind: 'inactive' } };
  return { enabled: true, hint: null };
}

/** The record a choice saves: the proposal over the challenge's type and title. */
export function choiceRecord(
  proposal: ProposalRecord,
  challenge: Pick<ChallengeRecord, 'challenge_type' | 'title'> | null | undefined,
): ProposalRecord {
  const fromChallenge: Partial<ProposalRecord> = {};
  if (challenge?.challenge_type !== undefined) fromChallenge.challenge_type = challenge.challenge_type;
  if (challenge?.title !== undefined) fromChallenge.challenge_title = challenge.title;
  const own = Object.fromEntries(Object.entries(proposal).filter(([, value]) => value !== undefined));
  return { ...fromChallenge, ...own } as ProposalRecord;
}

export type DrawerIcon = 'saved-yes' | 'saved-abstain' | 'changed-yes' | 'changed-abstain';

export interface VoteDrawerContent {
  icon: DrawerIcon;
  /** How many votes My Selection holds: only for a first choice with a non-empty selection. */
  selectionCount: { id: string; count: number } | null;
  message: 'saved' | 'saved-again' | 'changed';
  /** The abstain reminder of a private fund, after a first choice. */
  privacyNote: boolean;
  /** The outlined "Go to my selection": only for a first choice. */
  outlinedButton: boolean;
  primary: { id: string; action: 'continue' | 'my-selection' };
}

export interface VoteDrawerInput {
  /** The entry as found at load, or the screen's local copy. */
  before: VoteEntry | null | undefined;
  lastChoice: boolean;
  currentVote: CurrentVote;
  /** The number of entries of `getMySelections` after the save. */
  selections: number;
  fundPrivacy: string;
}

export function voteDrawerContent({
  before,
  lastChoice,
  currentVote,
  selections,
  fundPrivacy,
}: VoteDrawerInput): VoteDrawerContent {
  const beforeVote = currentVoteOf(before);
  const saved = !before || sameVote(beforeVote, lastChoice);
  const word = lastChoice ? 'yes' : 'abstain';
  let selectionCount: VoteDrawerContent['selectionCount'] = null;
  if (!before && selections > 0) {
    selectionCount = {
      id:
        selections === 1
          ? 'pages.proposalDetail.InfoOfDrawer.oneVote'
          : 'pages.proposalDetail.InfoOfDrawer.multipleVotes',
      count: selections,
    };
  }
  const toSelection = Boolean(before) && currentVote !== 'none';
  return {
    icon: saved ? `saved-${word}` : `changed-${word}`,
    selectionCount,
    message: !before ? 'saved' : saved ? 'saved-again' : 'changed',
    privacyNote: !before && fundPrivacy === 'private',
    outlinedButton: !before,
    primary: toSelection
      ? { id: 'pages.proposalDetail.DrawerChangeVote.buttonTextPrimary', action: 'my-selection' }
      : {
          id: 'pages.proposalDetail.InfoOfDrawer.buttonTextPrimary',
          action: before ? 'my-selection' : 'continue',
        },
  };
}

/**
 * The entry the screen keeps once the vote drawer has closed: the previous entry (or nothing)
 * with this proposal's id, the current vote and the previous state (NOT CAST when none).
 */
export function closedDrawerEntry(
  before: VoteEntry | null | undefined,
  routeId: string | number,
  currentVote: CurrentVote,
): VoteEntry {
  const base = before ?? ({ proposal: {} } as unknown as VoteEntry);
  const copy: VoteEntry = {
    ...base,
    proposal: { ...base.proposal, internal_id: toWholeNumber(routeId) },
    state: before?.state ?? VOTES_STATES.NOT_CAST,
  };
  if (currentVote === 'none' || currentVote === 'unknown') delete copy.vote;
  else copy.vote = isYesVote(currentVote) ? 1 : 0;
  return copy;
}

// ---------- the source list and the position line ----------

export type { Neighbour };

/**
 * The source list after the persisted search, filters and sort, in order: what the list
 * screen the proposal was opened from showed. The list itself is left untouched.
 */
export function neighbourList(
  source: readonly ProposalRecord[],
  filters: ProposalFilters = loadProposalFilters(),
  context: FilterContext = {},
): Neighbour[] {
  const filtered = filterProposals(
    source.slice(),
    filters.search as string | null | undefined,
    filters.filter,
    filters.favorite,
    filters.author as string | null | undefined,
    filters.fundRequestMin,
    filters.fundRequestMax,
    filters.challengeType as string | null | undefined,
    context,
  );
  const ordered = filters.sort ? sortProposals(filtered, String(filters.sort)) : filtered;
  return ordered.map((p) => ({
    id: toWholeNumber(p.internal_id),
    challengeId: p.challenge_id as string | number | undefined,
  }));
}

/**
 * What the catalogue is asked for the same list over the fund's whole proposal list: the
 * remembered filters, with the seed of the random order (read, or drawn and stored, only when
 * the sort is random), the favourites and the categories' types.
 */
export function neighbourQuery(
  filters: ProposalFilters = loadProposalFilters(),
  challengeTypes: ReadonlyMap<unknown, string | undefined> = new Map(),
): NeighbourQuery {
  // What the device holds, as the filters would read it: texts, numbers, flags and null.
  const stored = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value === null
      ? value
      : undefined;
  const query: NeighbourQuery = {
    favorites: [...favoriteIds(readJsonList(STORAGE_KEYS.favorite_proposals) ?? [])],
    challengeTypes: [...challengeTypes],
  };
  for (const name of [
    'search',
    'filter',
    'favorite',
    'fundRequestMin',
    'fundRequestMax',
    'challengeType',
  ] as const) {
    const value = stored(filters[name]);
    if (value !== undefined) (query as Record<string, unknown>)[name] = value;
  }
  if (filters.sort) {
    query.sort = String(filters.sort);
    if (query.sort === 'random') query.seed = randomSeed();
  }
  return query;
}

/** The ids of `neighbourList`, in order. */
export function neighbourIds(
  source: readonly ProposalRecord[],
  filters: ProposalFilters = loadProposalFilters(),
): number[] {
  return neighbourList(source, filters).map((n) => n.id);
}

export interface PositionLine {
  /** 1-based place of the proposal, 0 when it is not in the list. */
  position: number;
  total: number;
  previousId: number | null;
  nextId: number | null;
}

/**
 * The position line. With the proposal missing from the list (position 0) the next arrow
 * would lead to the list's first proposal; the screen shows no line then (`shownLine`).
 */
export function positionLine(ids: readonly number[], routeId: string | number): PositionLine {
  const wanted = toWholeNumber(routeId);
  const at = ids.indexOf(wanted);
  const position = at + 1;
  const total = ids.length;
  const previousId = position > 1 ? (ids[at - 1] ?? null) : null;
  const nextId = position < total ? (ids[at + 1] ?? null) : null;
  return { position, total, previousId, nextId };
}

/**
 * The line the screen shows: none when it does not know the list the proposal was opened
 * from, or the proposal is not in it ("0 / 51" would page through a list the person did not
 * come from).
 */
export function shownLine(
  neighbours: readonly Neighbour[] | null,
  routeId: string | number,
): PositionLine | null {
  if (!neighbours) return null;
  const line = positionLine(
    neighbours.map((n) => n.id),
    routeId,
  );
  return line.position === 0 ? null : line;
}

/** The category of a neighbour, for its route; the current category when the list does not say. */
export function neighbourChallenge(
  neighbours: readonly Neighbour[] | null,
  targetId: number,
  current: string | number,
): string | number {
  const found = neighbours?.find((n) => n.id === targetId)?.challengeId;
  return found !== undefined && found !== null && String(found) !== '' ? found : current;
}
