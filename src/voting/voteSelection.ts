/**
 * The vote selection: one entry per proposal, from the choice until the fund changes.
 *
 * Style: queries read a list of entries (`store.getState().votes`, or a selector's value);
 * updates take the store and replace the list once, so each update is one persisted write.
 * Ids are compared as whole numbers (a text id such as "42" from a route matches 42),
 * except in `get`, which compares the id as given. The entries are exact: the store reads the
 * stored list once, when it is loaded (`readVoteEntry`), and sets aside what does not read.
 * A choice keeps its proposal's chain fields (`chain`), so a run can build the vote without
 * asking for the proposal again while its plan is active.
 */
import type { StoreApi } from 'zustand/vanilla';
import { VOTES_STATES, type VoteState } from '../core/constants';
import { isRecord, quickBatchChoice, toWholeNumber } from '../core/helpers';
import {
  readVoteChainFields,
  snapshotFields,
  type VoteChainFields,
  type VoteEntry,
  type VoteProposalSnapshot,
  type VoteReturnReason,
} from '../core/records';
import type { VoteSelectionState } from '../core/stores';
import type { ProposalRecord } from '../catalogue/records';

export type VoteSelectionStore = StoreApi<VoteSelectionState>;
type Entries = readonly VoteEntry[] | null | undefined;

/** What a sent fragment gives its entry. */
export interface SentFragment {
  fragmentId: string;
  expirationDate: string;
}

export type SentPair = readonly [VoteEntry, SentFragment];

export interface VoteStateResult {
  proposal_id: number | string;
  state: VoteState;
}

// ---------- reading entries ----------

// Re-exported for the callers that read ids through the selection.
export { toWholeNumber };

function rawId(entry: unknown): unknown {
  if (!isRecord(entry) || !isRecord(entry.proposal)) return undefined;
  return entry.proposal.internal_id;
}

/**
 * The proposal id of an entry (or of any record shaped like one, such as a route's or a
 * result's) as a whole number; NaN when it has none.
 */
export function entryId(entry: unknown): number {
  return toWholeNumber(rawId(entry));
}

function listOf(votes: Entries): readonly VoteEntry[] {
  return Array.isArray(votes) ? votes : [];
}

function inStates(votes: Entries, states: readonly VoteState[]): VoteEntry[] {
  return listOf(votes).filter((e) => states.includes(e.state));
}

function dateValue(entry: VoteEntry): number {
  const at = entry.date === undefined ? Number.NaN : Date.parse(entry.date);
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

function compareKeys(sa: string, da: number, sb: string, db: number): number {
  if (sa !== sb) return sa < sb ? 1 : -1;
  return da === db ? 0 : da < db ? 1 : -1;
}

/** State text in descending order of character codes, then newest `date` first. */
export function compareSelectionOrder(a: VoteEntry, b: VoteEntry): number {
  return compareKeys(a.state, dateValue(a), b.state, dateValue(b));
}

/** The entries in selection order; each date is read once, not at every comparison. */
function inSelectionOrder(entries: readonly VoteEntry[]): VoteEntry[] {
  const keyed = entries.map((entry) => ({ entry, date: dateValue(entry) }));
  keyed.sort((a, b) => compareKeys(a.entry.state, a.date, b.entry.state, b.date));
  return keyed.map((k) => k.entry);
}

// ---------- queries ----------

/** The entry whose proposal id equals `id` exactly (no conversion). */
export function get(votes: Entries, id: unknown): VoteEntry | undefined {
  return listOf(votes).find((e) => e.proposal.internal_id === id);
}

/** The position of the entry with that id in the list, or -1. */
export function hasProposalVote(votes: Entries, id: unknown): number {
  const wanted = toWholeNumber(id);
  if (Number.isNaN(wanted)) return -1;
  return listOf(votes).findIndex((e) => entryId(e) === wanted);
}

function find(votes: Entries, id: unknown): VoteEntry | undefined {
  const at = hasProposalVote(votes, id);
  return at < 0 ? undefined : listOf(votes)[at];
}

export function getMySelections(votes: Entries): VoteEntry[] {
  return inSelectionOrder(inStates(votes, [VOTES_STATES.NOT_CAST, VOTES_STATES.REJECTED]));
}

export function getMyCastedVotes(votes: Entries): VoteEntry[] {
  return inSelectionOrder(inStates(votes, [VOTES_STATES.PENDING, VOTES_STATES.CASTED]));
}

export function getNotCastedVotes(votes: Entries): VoteEntry[] {
  return inStates(votes, [VOTES_STATES.NOT_CAST]);
}

export function getPendingVotes(votes: Entries): VoteEntry[] {
  return inStates(votes, [VOTES_STATES.PENDING]);
}

export function hasRejectedVotes(votes: Entries): boolean {
  return listOf(votes).some((e) => e.state === VOTES_STATES.REJECTED);
}

export function hasPendingVotes(votes: Entries): boolean {
  return listOf(votes).some((e) => e.state === VOTES_STATES.PENDING);
}

export function isProposalSelected(votes: Entries, id: unknown): boolean {
  const entry = find(votes, id);
  return entry !== undefined && entry.state !== VOTES_STATES.CASTED;
}

export function isProposalCasted(votes: Entries, id: unknown): boolean {
  return find(votes, id)?.state === VOTES_STATES.CASTED;
}

export function isProposalPending(votes: Entries, id: unknown): boolean {
  return find(votes, id)?.state === VOTES_STATES.PENDING;
}

export function isProposalRejected(votes: Entries, id: unknown): boolean {
  return find(votes, id)?.state === VOTES_STATES.REJECTED;
}

// ---------- building entries ----------

/** The snapshot of a proposal an entry keeps; throws when the record cannot give one. */
export function buildProposalSnapshot(
  proposal: ProposalRecord | Record<string, unknown>,
): VoteProposalSnapshot {
  if (!isRecord(proposal)) throw new TypeError('A vote needs a proposal record');
  const id = toWholeNumber(proposal.internal_id);
  // Only an id the stored entry can be read back with.
  if (!Number.isSafeInteger(id)) throw new TypeError('A vote needs a proposal with an id');
  const proposer = proposal.proposer;
  // The same reading as the stored snapshot's, so a saved entry and the one read back agree.
  return snapshotFields(
    id,
    {
      author: isRecord(proposer) ? proposer.proposer_name : undefined,
      name: proposal.proposal_title,
      amount: proposal.proposal_funds,
      challenge_id: toWholeNumber(proposal.challenge_id),
    },
    proposal,
  );
}

/**
 * The proposal's chain fields as a choice keeps them, so a run can build the vote without
 * asking for the proposal again; none when the record's fields are missing or out of shape, or
 * a private plan comes without its key (the run then looks the proposal up).
 */
export function chainFieldsOf(
  proposal: ProposalRecord | Record<string, unknown>,
): VoteChainFields | undefined {
  const chain = readVoteChainFields(proposal);
  if (!chain) return undefined;
  const key = chain.chain_vote_encryption_key;
  if (chain.chain_voteplan_payload === 'private' && (typeof key !== 'string' || key.trim() === ''))
    return undefined;
  return chain;
}

function buildEntry(proposal: ProposalRecord | Record<string, unknown>, vote: 0 | 1, now: number): VoteEntry {
  const entry: VoteEntry = {
    vote,
    state: VOTES_STATES.NOT_CAST,
    proposal: buildProposalSnapshot(proposal),
    date: new Date(now).toISOString(),
  };
  const chain = chainFieldsOf(proposal);
  if (chain) entry.chain = chain;
  return entry;
}

/** Puts the entry in place of the one with the same id, or appends it. */
function upsert(list: VoteEntry[], entry: VoteEntry): void {
  const at = hasProposalVote(list, entry.proposal.internal_id);
  if (at < 0) list.push(entry);
  else list[at] = entry;
}

function current(store: VoteSelectionStore): VoteEntry[] {
  return [...listOf(store.getState().votes)];
}

function commit(store: VoteSelectionStore, list: VoteEntry[]): void {
  store.getState().setVotes(list);
}

function voteOf(choice: string, random: () => number): 0 | 1 {
  return quickBatchChoice(choice, random) === 'yes' ? 1 : 0;
}

// ---------- updates ----------

/** Saves a choice (true = yes) for a proposal as a fresh NOT CAST entry, with its chain fields. */
export function save(
  store: VoteSelectionStore,
  proposal: ProposalRecord | Record<string, unknown>,
  choice: boolean,
  now: number = Date.now(),
): Promise<true> {
  try {
    const list = current(store);
    upsert(list, buildEntry(proposal, choice ? 1 : 0, now));
    commit(store, list);
    return Promise.resolve(true);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Saves the quick batch's choice ("yes", "no" or random) for each proposal in one update. */
export function multipleSave(
  store: VoteSelectionStore,
  proposals: readonly (ProposalRecord | Record<string, unknown>)[],
  choice: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): Promise<true> {
  try {
    const list = current(store);
    for (const proposal of proposals) upsert(list, buildEntry(proposal, voteOf(choice, random), now));
    commit(store, list);
    return Promise.resolve(true);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** A removed entry and where it stood, so an undo can put it back. */
export interface RemovedEntry {
  entry: VoteEntry;
  at: number;
}

/** Removes the entry of that proposal at once (one write); gives what was removed, if anything. */
export function remove(store: VoteSelectionStore, id: unknown): RemovedEntry | null {
  const list = current(store);
  const at = hasProposalVote(list, id);
  if (at < 0) return null;
  const [entry] = list.splice(at, 1);
  commit(store, list);
  return entry ? { entry, at } : null;
}

/**
 * Undoes a removal: the same entry back where it stood. Nothing changes when the proposal has
 * an entry again meanwhile (chosen anew on its page): that newer choice stands.
 */
export function restore(store: VoteSelectionStore, removed: RemovedEntry): boolean {
  const list = current(store);
  if (hasProposalVote(list, removed.entry.proposal.internal_id) >= 0) return false;
  list.splice(Math.min(Math.max(removed.at, 0), list.length), 0, removed.entry);
  commit(store, list);
  return true;
}

export function removeAll(store: VoteSelectionStore): void {
  commit(store, []);
}

/** Keeps only what was sent (PENDING) or counted (CASTED). */
export function removeMySelections(store: VoteSelectionStore): void {
  commit(
    store,
    current(store).filter((e) => e.state === VOTES_STATES.PENDING || e.state === VOTES_STATES.CASTED),
  );
}

function changeOne(store: VoteSelectionStore, id: unknown, change: (entry: VoteEntry) => VoteEntry): void {
  const list = current(store);
  const at = hasProposalVote(list, id);
  if (at < 0) return;
  list[at] = change(list[at] as VoteEntry);
  commit(store, list);
}

export function markAsPending(
  store: VoteSelectionStore,
  id: unknown,
  fragmentId: string,
  expirationDate: string,
): void {
  changeOne(store, id, (e) => ({ ...e, state: VOTES_STATES.PENDING, fragmentId, expirationDate }));
}

export function markAsRejected(store: VoteSelectionStore, id: unknown): void {
  changeOne(store, id, (e) => ({ ...e, state: VOTES_STATES.REJECTED }));
}

export function markAsSuccess(store: VoteSelectionStore, id: unknown): void {
  changeOne(store, id, (e) => ({ ...e, state: VOTES_STATES.CASTED }));
}

// ---------- a run's write-ahead record ----------

/** Why a vote came back to the selection: the node refused its fragment (send it again). */
export const RETURN_REASONS = { REFUSED: 'refused' } as const satisfies Record<string, VoteReturnReason>;

/**
 * A vote sent whose outcome is not known yet: written ahead before its group was posted, or
 * sent without an answer the app could read. It may have reached the node, so it is never
 * offered as unsent; the tracking settles it like any PENDING vote.
 */
export function isUnconfirmed(entry: VoteEntry): boolean {
  return entry.state === VOTES_STATES.PENDING && entry.unconfirmed === true;
}

export function hasUnconfirmedVotes(votes: Entries): boolean {
  return listOf(votes).some(isUnconfirmed);
}

/** Whether a REJECTED entry came back because the node refused it (rather than expired). */
export function wasRefused(entry: VoteEntry): boolean {
  return entry.state === VOTES_STATES.REJECTED && entry.returnReason === RETURN_REASONS.REFUSED;
}

export function hasRefusedVotes(votes: Entries): boolean {
  return listOf(votes).some(wasRefused);
}

/** The entry without the fields of a run's record. */
function withoutRunFields(entry: VoteEntry): VoteEntry {
  const { unconfirmed: _unconfirmed, returnReason: _returnReason, ...rest } = entry;
  return rest;
}

/**
 * A vote the node refused, back in the selection with the reason. Its stored chain fields go
 * with the refusal: whatever made the node refuse it may be in them, so the next run builds it
 * from the proposal's record as it is then.
 */
function refusedEntry(entry: VoteEntry): VoteEntry {
  const { chain: _chain, ...rest } = withoutRunFields(entry);
  return { ...rest, state: VOTES_STATES.REJECTED, returnReason: RETURN_REASONS.REFUSED };
}

/** A lookup of positions by proposal id over a list (the first entry of an id wins, as in `hasProposalVote`). */
function positions(list: readonly unknown[]): (entry: unknown) => number {
  const at = new Map<number, number>();
  list.forEach((e, i) => {
    const id = entryId(e);
    if (!Number.isNaN(id) && !at.has(id)) at.set(id, i);
  });
  return (entry) => at.get(entryId(entry)) ?? -1;
}

/**
 * Write-ahead, before a group is posted: its entries become PENDING and unconfirmed with the
 * fragment id and expiry, so a reload or a killed app knows they may have reached the node.
 * One update.
 */
export function markAsSending(store: VoteSelectionStore, pairs: readonly SentPair[]): void {
  commit(store, writtenAhead(current(store), pairs));
}

function writtenAhead(list: VoteEntry[], pairs: readonly SentPair[]): VoteEntry[] {
  const positionOf = positions(list);
  for (const [entry, fragment] of pairs) {
    const at = positionOf(entry);
    if (at < 0) continue;
    list[at] = {
      ...withoutRunFields(list[at] as VoteEntry),
      state: VOTES_STATES.PENDING,
      fragmentId: fragment.fragmentId,
      expirationDate: fragment.expirationDate,
      unconfirmed: true,
    };
  }
  return list;
}

/** How the entries of one posted group came out. */
export interface GroupSettlement {
  /** Accepted by the node: PENDING. */
  accepted?: readonly SentPair[];
  /** Outcome unknown, or already on the chain by the node's word: PENDING, unconfirmed, for the tracking. */
  awaiting?: readonly SentPair[];
  /** Refused by the node: back in the selection (REJECTED) with the reason. */
  refused?: readonly SentPair[];
  /** Not taken (a failed request with an answer): back as they were before the run. */
  notSent?: readonly SentPair[];
  /** Entries whose proposal no longer exists: removed. */
  dropped?: readonly VoteEntry[];
}

/**
 * Records a group's outcome in one update. Only an entry still written ahead with the same
 * fragment is changed, so a vote the account sync counted meanwhile stays counted.
 */
export function settleGroup(store: VoteSelectionStore, settlement: GroupSettlement): void {
  commit(store, settled(current(store), settlement));
}

/**
 * One group's outcome and the next group's write-ahead in one update, as `settleGroup` then
 * `markAsSending` would leave the list: for a run whose next group is built by then.
 */
export function settleAndMarkSending(
  store: VoteSelectionStore,
  settlement: GroupSettlement,
  next: readonly SentPair[],
): void {
  commit(store, writtenAhead(settled(current(store), settlement), next));
}

function settled(start: VoteEntry[], settlement: GroupSettlement): VoteEntry[] {
  let list = start;
  const positionOf = positions(list);
  const apply = (
    pairs: readonly SentPair[] | undefined,
    change: (e: VoteEntry, pair: SentPair) => VoteEntry,
  ) => {
    for (const pair of pairs ?? []) {
      const at = positionOf(pair[0]);
      const entry = at < 0 ? undefined : list[at];
      if (!entry || entry.state !== VOTES_STATES.PENDING || entry.fragmentId !== pair[1].fragmentId) continue;
      list[at] = change(entry, pair);
    }
  };
  apply(settlement.accepted, (e) => withoutRunFields(e));
  apply(settlement.awaiting, (e) => ({ ...withoutRunFields(e), unconfirmed: true }));
  apply(settlement.refused, refusedEntry);
  apply(settlement.notSent, (_e, [before]) => before);
  const droppedIds = new Set((settlement.dropped ?? []).map(entryId).filter((id) => !Number.isNaN(id)));
  if (droppedIds.size > 0) list = list.filter((e) => !droppedIds.has(entryId(e)));
  return list;
}

/**
 * What the node's fragment lookup said of unconfirmed votes: `held` ones (in its pool) are
 * confirmed, staying PENDING; `refused` ones come back to the selection with the reason. Only
 * an entry still PENDING with the same fragment is changed. One update, none when nothing
 * changes.
 */
export function settleUnconfirmed(
  store: VoteSelectionStore,
  settled: { held?: readonly VoteEntry[]; refused?: readonly VoteEntry[] },
): void {
  const list = current(store);
  const positionOf = positions(list);
  let changed = false;
  const apply = (entries: readonly VoteEntry[] | undefined, change: (e: VoteEntry) => VoteEntry) => {
    for (const judged of entries ?? []) {
      const at = positionOf(judged);
      const entry = at < 0 ? undefined : list[at];
      if (!entry || entry.state !== VOTES_STATES.PENDING || entry.fragmentId !== judged.fragmentId) continue;
      list[at] = change(entry);
      changed = true;
    }
  };
  apply(settled.held, withoutRunFields);
  apply(settled.refused, refusedEntry);
  if (changed) commit(store, list);
}

/** Sent entries become PENDING with their fragment; dropped entries are removed. One update. */
export function processBatchResponse(
  store: VoteSelectionStore,
  sent: readonly SentPair[],
  dropped: readonly VoteEntry[] = [],
): void {
  let list = current(store);
  for (const [entry, fragment] of sent) {
    const at = hasProposalVote(list, rawId(entry));
    if (at < 0) continue;
    list[at] = {
      ...(list[at] as VoteEntry),
      state: VOTES_STATES.PENDING,
      fragmentId: fragment.fragmentId,
      expirationDate: fragment.expirationDate,
    };
  }
  const droppedIds = new Set(dropped.map(entryId).filter((id) => !Number.isNaN(id)));
  if (droppedIds.size > 0) list = list.filter((e) => !droppedIds.has(entryId(e)));
  commit(store, list);
}

/** Each result gives the entry of its `proposal_id` that state. One update. */
export function updateMultipleVotes(store: VoteSelectionStore, results: readonly VoteStateResult[]): void {
  const list = current(store);
  for (const result of results) {
    const at = hasProposalVote(list, result.proposal_id);
    if (at < 0) continue;
    list[at] = { ...withoutRunFields(list[at] as VoteEntry), state: result.state };
  }
  commit(store, list);
}

/** Removes the entry of each given entry's proposal. One update. */
export function removeMultipleVotes(store: VoteSelectionStore, entries: readonly VoteEntry[]): void {
  const ids = new Set(entries.map(entryId).filter((id) => !Number.isNaN(id)));
  commit(
    store,
    current(store).filter((e) => !ids.has(entryId(e))),
  );
}

/**
 * Brings the list in line with the node's vote history: each voted proposal's entry becomes
 * CASTED (a new entry without `vote` when there is none), and entries that were CASTED but
 * are no longer in the history are removed. One update.
 */
export function updateCastedVotes(
  store: VoteSelectionStore,
  proposals: readonly (ProposalRecord | Record<string, unknown>)[],
  now: number = Date.now(),
): void {
  const before = current(store);
  const list = [...before];
  const votedIds = new Set<number>();
  for (const proposal of proposals) {
    if (!isRecord(proposal)) continue;
    const id = toWholeNumber(proposal.internal_id);
    if (Number.isNaN(id)) continue;
    votedIds.add(id);
    const at = hasProposalVote(list, id);
    if (at >= 0) {
      list[at] = { ...withoutRunFields(list[at] as VoteEntry), state: VOTES_STATES.CASTED };
    } else {
      list.push({
        state: VOTES_STATES.CASTED,
        proposal: buildProposalSnapshot(proposal),
        date: new Date(now).toISOString(),
      } satisfies VoteEntry);
    }
  }
  commit(
    store,
    list.filter(
      (e, i) =>
        !(
          i < before.length &&
          before[i]?.state === VOTES_STATES.CASTED &&
          !Number.isNaN(entryId(e)) &&
          !votedIds.has(entryId(e))
        ),
    ),
  );
}
