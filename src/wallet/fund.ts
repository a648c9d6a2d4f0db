/**
 * The current fund: getters of the fund record, and loading it into the fund store.
 *
 * Getters are plain functions of a fund record; the empty record means there is no fund and
 * every getter gives its empty answer then. The calendar (timeline predicates, dates and the
 * countdown) lives in `fundTimeline.ts` and is re-exported here.
 */
import type { StoreApi } from 'zustand/vanilla';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import { fixPlaceholderYear, isEmptyRecord, isRecord, mirelToQel, toWholeNumber } from '../core/firstHelpers';

// Re-exported for callers that imported them from here.
export { fixPlaceholderYear, isEmptyRecord, mirelToQel };
import type { FundRecord } from '../core/records';
import { hasFund, instantOf, nextOf, text, type NextFund } from './fundTimeline';

// The calendar lives in fundTimeline.ts; re-exported for callers that import it from here.
export {
  instantOf,
  isVotingAvailable,
  hasNotStartedYet,
  isBeforeSnapshot,
  isBetweenSnapshotAndVoting,
  isAfterSnapshotStart,
  getFundStartTime,
  getNextFundStartTime,
  getRegistrationSnapshotTime,
  getVotingPowerThresholdConvertedToQel,
  getVotingPowerRegistrationSnapshotTime,
  getCountdownObject,
  votingWindow,
  votingWindowNotice,
} from './fundTimeline';
export type { NextFund, CountdownObject, VotingWindow, VotingWindowNotice } from './fundTimeline';
import { userHasTheSameCurrentFund, userIsRegistered } from './userState';
import type { ApiSet, FundAnswer } from '../backend/apiSet';
import { answerHasShape } from '../backend/answers';
import { UnreadableAnswer, classifyApiError } from '../backend/apiErrors';
import type { FundState, NotificationState, UserState, VoteSelectionState } from '../core/stores';

type FundChange = typeof import('./fundChange');
/** What clears the fund before: fetched when a load calls for it. */
const fundChange = (): Promise<FundChange> => import('./fundChange');

export interface FundGoal {
  themes?: unknown;
  timestamp?: unknown;
  [field: string]: unknown;
}

export type Clock = () => number;

/** The integer of an id: a whole number or a text starting with one; NaN otherwise. */
export const fundIdNumber = toWholeNumber;

// ---------- getters ----------

export function getFundName(fund: FundRecord): string | undefined {
  return hasFund(fund) ? text(fund.fund_name) : undefined;
}

export function getFundNextName(fund: FundRecord): string | undefined {
  if (!hasFund(fund)) return undefined;
  return text(nextOf(fund)?.fund_name);
}

export function getFundThemes(fund: FundRecord): string[] {
  if (!hasFund(fund) || !isRecord(fund.fund_goal)) return [];
  const themes = (fund.fund_goal as FundGoal).themes;
  return Array.isArray(themes) ? themes.filter((t): t is string => typeof t === 'string') : [];
}

export function getFundPrivacy(fund: FundRecord): string {
  const plans = hasFund(fund) ? fund.chain_vote_plans : undefined;
  if (!Array.isArray(plans) || plans.length === 0) return 'private';
  const first: unknown = plans[0];
  const payload = isRecord(first) ? first.chain_voteplan_payload : undefined;
  return typeof payload === 'string' ? payload : 'private';
}

export function getFundSurveyUrl(fund: FundRecord): string | undefined {
  return hasFund(fund) ? text(fund.survey_url) : undefined;
}

/**
 * The goal of a record: an object kept as it is, or a text holding a JSON object written
 * with single quotes. A text that does not parse to an object gives no goal.
 */
export function parseFundGoal(record: FundRecord): FundGoal | undefined {
  const goal = record.fund_goal;
  if (isRecord(goal)) return goal as FundGoal;
  if (typeof goal !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(goal.replace(/'/g, '"'));
    return isRecord(parsed) ? (parsed as FundGoal) : undefined;
  } catch {
    return undefined;
  }
}

/** A copy of the record's `next` with its three dates through the placeholder-year fix. */
export function verifyNextFundDates(record: FundRecord): NextFund {
  const next: NextFund = { ...(nextOf(record) ?? {}) };
  for (const key of ['snapshot_start', 'voting_start', 'voting_end'] as const) {
    const value = next[key];
    if (typeof value === 'string') next[key] = fixPlaceholderYear(value);
  }
  return next;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}

/** True when the held fund's goal has a timestamp and the new record's goal timestamp differs. */
export function verifyFundGoal(current: FundRecord, record: FundRecord): boolean {
  if (!hasFund(current)) return false;
  const held = parseFundGoal(current);
  if (!held || held.timestamp === undefined) return false;
  const incoming = parseFundGoal(record);
  return !sameValue(held.timestamp, incoming?.timestamp);
}

// ---------- load ----------

/** The fund operations of the API set the load calls. */
export interface FundApi {
  Fund: Pick<ApiSet['Fund'], 'show' | 'showV1'>;
}

export interface FundLoadStores {
  fund: StoreApi<FundState>;
  user: StoreApi<UserState>;
  voteSelection: StoreApi<VoteSelectionState>;
  notifications: StoreApi<NotificationState>;
}

/**
 * Fetches the fund and its event record and shapes them as the app holds them: the event
 * record under `v1`, the goal parsed, the next round's dates through the year fix.
 * Fails when either request fails, or when an answer is not what it should be (a page in
 * place of the fund, a fund without an id or a next round, an event that is not a record):
 * such an answer fails as unreadable, which is classified as a server error. The API client
 * checks the same shapes as the answers arrive; the checks here hold for any `FundApi`.
 */
export async function fetchFundRecord(api: FundApi): Promise<{ record: FundRecord; goalParsed: boolean }> {
  const fund: unknown = await api.Fund.show();
  if (!answerHasShape('fund', fund)) throw new UnreadableAnswer('The fund answer is not a fund');
  const v1: unknown = await api.Fund.showV1((fund as FundAnswer).id as number | string);
  if (!answerHasShape('record', v1)) throw new UnreadableAnswer('The fund event answer is not a record');
  return fundRecordOf(fund as FundAnswer, v1 as FundRecord['v1']);
}

/** The fund and its event record as the app holds them (see `fetchFundRecord`). */
export function fundRecordOf(
  fund: FundAnswer,
  v1: FundRecord['v1'],
): { record: FundRecord; goalParsed: boolean } {
  const record: FundRecord = { ...fund, v1 };
  const goal = parseFundGoal(record);
  if (goal) record.fund_goal = goal;
  else delete record.fund_goal;
  record.next = verifyNextFundDates(record);
  return { record, goalParsed: goal !== undefined };
}

/**
 * Loads the current fund into the store (at start and on every resume). On failure the
 * store keeps what it held and nothing else is touched; completes with whether it loaded.
 */
export async function loadFund(api: FundApi, stores: FundLoadStores): Promise<boolean> {
  let loaded: { record: FundRecord; goalParsed: boolean };
  try {
    loaded = await fetchFundRecord(api);
  } catch {
    return false;
  }
  const { record, goalParsed } = loaded;
  const user = stores.user.getState().user;
  const newFund = userIsRegistered(user) && !userHasTheSameCurrentFund(user, record);
  // The code that clears the fund before is fetched first, so the store changes all at once.
  let change: FundChange | null = null;
  if (newFund) {
    try {
      change = await fundChange();
    } catch {
      return false;
    }
  }
  if (goalParsed && verifyFundGoal(stores.fund.getState().fund, record)) {
    LocalStore.set(STORAGE_KEYS.clearCache, 'true');
  }
  stores.fund.getState().setFund(record);
  change?.clearForNewFund(stores);
  return true;
}

/**
 * Whether the fund's voting has closed at `now`. Before voting opens it has not: choices
 * saved ahead of the opening wait in the selection until they can be sent. An unreadable
 * end date closes nothing.
 */
export function votingHasClosed(fund: FundRecord, now: number): boolean {
  if (isEmptyRecord(fund)) return false;
  const end = instantOf(fund.voting_end);
  return Number.isFinite(end) && now >= end;
}

export interface UpdateFundDeps {
  api: FundApi;
  stores: FundLoadStores;
  /** Milliseconds since 1970; defaults to the device clock. */
  now?: () => number;
}

/**
 * Loads the current fund and brings the record up to date: a new fund clears the vote
 * selection and the notifications and marks the wallet for recovery; once voting has closed
 * the choices not yet sent are dropped. Fails with the classified kind and changes nothing then.
 */
export async function updateFund(deps: UpdateFundDeps): Promise<FundRecord> {
  const before = deps.stores.fund.getState().fund;
  let record: FundRecord;
  try {
    ({ record } = await fetchFundRecord(deps.api));
  } catch (error) {
    throw classifyApiError(error);
  }
  // Whether voting has closed is judged by the fund held before this load; while none is held
  // yet (the start-up load still running, or it failed) the loaded one decides, so choices
  // not yet sent are never dropped in the middle of voting, nor before it opens.
  const judgedFund = isEmptyRecord(before) ? record : before;
  const user = deps.stores.user.getState().user;
  const registered = userIsRegistered(user);
  const newFund = registered && !userHasTheSameCurrentFund(user, record);
  const closed =
    registered &&
    !newFund &&
    !isEmptyRecord(record) &&
    votingHasClosed(judgedFund, deps.now ? deps.now() : Date.now());
  // The code that clears or drops choices is fetched first, so the stores change all at once.
  let change: FundChange | null = null;
  if (newFund || closed) {
    try {
      change = await fundChange();
    } catch (error) {
      throw classifyApiError(error);
    }
  }
  if (change && newFund) {
    change.clearForNewFund(deps.stores);
    deps.stores.user.getState().setUser({ walletRecovery: 1, fund: record, final: 0 });
  } else if (change && closed) change.dropChoicesNotSent(deps.stores);
  deps.stores.fund.getState().setFund(record);
  return record;
}
