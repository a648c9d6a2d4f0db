/**
 * Shapes of the records the stores hold, and the readers that turn what storage holds into
 * them. Owners refine the operations on them (user record in wallet/, vote entries in voting/,
 * notifications in notifications/).
 */
import {
  VOTES_STATES,
  type RegistrationProcess,
  type UserMessage,
  type UserRole,
  type UserState,
  type VoteState,
} from './constants';
import { isRecord } from './firstHelpers';

export type Flag = 0 | 1 | number | null;

export interface UserFund {
  id?: number | string;
  voting_power_threshold?: number;
  [field: string]: unknown;
}

export interface UserRecord {
  register?: RegistrationProcess | string;
  qrCode?: string;
  pin?: string;
  accountId?: string;
  fund?: UserFund;
  state?: UserState | string;
  state_id?: number | string | null;
  message?: UserMessage | string;
  voting_power?: number | null;
  voting_power_updated?: string | null;
  final?: Flag;
  rewards?: Flag;
  walletRecovery?: Flag;
  logout?: Flag;
  record_retries?: number | null;
  recent_registration?: Flag;
  cast_votes?: Flag;
  show_network_overload_modal?: Flag;
  show_modal_my_selections?: Flag;
  notifications?: Flag;
  role_sets?: Flag;
  roles?: (UserRole | string)[];
  [field: string]: unknown;
}

// ---------- the catalogue's records, as the services answer them ----------

export type ChallengeType = 'simple' | 'community-choice' | 'native';

export interface ProposerRecord {
  proposer_name?: string;
  proposer_relevant_experience?: string;
  [field: string]: unknown;
}

/** Fields the services may leave out, or send with another type (then they are left out). */
export interface ProposalRecord {
  internal_id: number;
  proposal_id?: string | number;
  proposal_title?: string;
  proposal_summary?: string;
  proposal_solution?: string;
  proposal_importance?: string;
  proposal_goal?: string;
  proposal_funds?: number;
  proposal_url?: string;
  proposal_impact_score?: number;
  proposal_files_url?: string;
  proposer?: ProposerRecord | null;
  challenge_id?: number;
  challenge_type?: ChallengeType | string;
  challenge_title?: string;
  reviews_count?: number;
  chain_voteplan_id?: string;
  chain_proposal_index?: number;
  chain_voteplan_payload?: string;
  chain_vote_encryption_key?: string;
  chain_vote_options?: Record<string, number>;
  proposal_public_key?: string;
  [field: string]: unknown;
}

export interface ChallengeRecord {
  id: number;
  title?: string;
  description?: string;
  rewards_total?: number;
  challenge_type?: ChallengeType | string;
  proposals?: ProposalRecord[];
  [field: string]: unknown;
}

/** One reviewer's review of one proposal. */
export interface ReviewRecord {
  id?: string | number;
  assessor?: string;
  impact_alignment_rating_given?: number;
  impact_alignment_note?: string;
  feasibility_rating_given?: number;
  feasibility_note?: string;
  auditability_rating_given?: number;
  auditability_note?: string;
  [field: string]: unknown;
}

/** The proposal as an entry keeps it: a snapshot taken when the choice was saved. */
export interface VoteProposalSnapshot {
  /** The proposal's id: the key of the selection. */
  internal_id: number;
  author: string;
  name: string;
  /** Requested funds (QEL); 0 when the record gave none. */
  amount: number;
  /** NaN when the record gave none (stored as null). */
  challenge_id: number;
  challenge_type?: string;
  challenge_title?: string;
}

/** The proposal's chain fields, kept with the choice. */
export interface VoteChainFields {
  /** Lower-case hex, 32 bytes. */
  chain_voteplan_id: string;
  /** A whole number from 0 to 255. */
  chain_proposal_index: number;
  /** 'public' or 'private', as the records give it. */
  chain_voteplan_payload?: string;
  chain_vote_encryption_key?: string;
  chain_vote_options: Record<string, number>;
}

/** Why a vote came back to the selection: the node refused its fragment (send it again). */
export type VoteReturnReason = 'refused';

export interface VoteEntry {
  /** 1 yes, 0 abstain; absent on entries rebuilt from the account's vote history. */
  vote?: 0 | 1;
  state: VoteState;
  proposal: VoteProposalSnapshot;
  /** When the entry was last saved (ISO-8601 UTC). */
  date?: string;
  /** The fragment last sent for this entry (hex). */
  fragmentId?: string;
  /** After it that fragment cannot enter a block (ISO-8601 UTC). */
  expirationDate?: string;
  /** PENDING only: sent, but the node's answer was not read; the tracking settles it. */
  unconfirmed?: true;
  /** REJECTED only: why it came back. */
  returnReason?: VoteReturnReason;
  /** Absent on entries from earlier versions. */
  chain?: VoteChainFields;
}

// ---------- reading stored vote entries ----------

const VOTE_STATES: ReadonlySet<unknown> = new Set(Object.values(VOTES_STATES));
const PLAN_ID = /^[0-9a-f]{64}$/;

function isVoteState(value: unknown): value is VoteState {
  return typeof value === 'string' && VOTE_STATES.has(value);
}

/** A whole number as stored: an integer, or the text of one written by an earlier version. */
function storedWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : Number.NaN;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return Number.NaN;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function dateText(value: unknown): string | undefined {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : undefined;
}

/** An amount: a number, or the text of one (as earlier versions could keep it and showed it). */
function amountOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * The snapshot fields of a proposal, each read on its own: a field of the wrong type counts
 * as absent (an empty text, an amount of 0, no challenge id). Used for what is saved and for
 * what is read back, so both hold the same values.
 */
export function snapshotFields(
  id: number,
  fields: { author?: unknown; name?: unknown; amount?: unknown; challenge_id?: unknown },
  extra: { challenge_type?: unknown; challenge_title?: unknown },
): VoteProposalSnapshot {
  const snapshot: VoteProposalSnapshot = {
    internal_id: id,
    author: textOr(fields.author, ''),
    name: textOr(fields.name, ''),
    amount: amountOf(fields.amount),
    challenge_id: storedWholeNumber(fields.challenge_id),
  };
  if (typeof extra.challenge_type === 'string') snapshot.challenge_type = extra.challenge_type;
  if (typeof extra.challenge_title === 'string') snapshot.challenge_title = extra.challenge_title;
  return snapshot;
}

/** A stored proposal snapshot; null when it is not a record or has no readable id. */
export function readVoteProposal(raw: unknown): VoteProposalSnapshot | null {
  if (!isRecord(raw)) return null;
  const id = storedWholeNumber(raw.internal_id);
  if (Number.isNaN(id)) return null;
  return snapshotFields(id, raw, raw);
}

/** Stored chain fields; null unless every one is in its shape. */
export function readVoteChainFields(raw: unknown): VoteChainFields | null {
  if (!isRecord(raw)) return null;
  const { chain_voteplan_id: plan, chain_proposal_index: index, chain_vote_options: options } = raw;
  if (typeof plan !== 'string' || !PLAN_ID.test(plan)) return null;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 255) return null;
  if (!isRecord(options)) return null;
  const optionList = Object.entries(options);
  if (!optionList.every(([, n]) => typeof n === 'number' && Number.isInteger(n) && n >= 0)) return null;
  const { chain_voteplan_payload: payload, chain_vote_encryption_key: key } = raw;
  if (payload !== undefined && typeof payload !== 'string') return null;
  if (key !== undefined && typeof key !== 'string') return null;
  const chain: VoteChainFields = { chain_voteplan_id: plan, chain_proposal_index: index } as VoteChainFields;
  if (payload !== undefined) chain.chain_voteplan_payload = payload;
  if (key !== undefined) chain.chain_vote_encryption_key = key;
  // Own fields only, whatever their names ("__proto__" included).
  chain.chain_vote_options = Object.fromEntries(optionList) as Record<string, number>;
  return chain;
}

/** What reading one stored entry found besides the entry. */
export interface VoteEntryNotes {
  /** A `chain` field was there but not in its shape; the entry was kept without it. */
  chainDropped?: boolean;
}

/**
 * A stored selection entry as an exact `VoteEntry`, or null when it cannot be one: not a
 * record, a state that is not one of the known states, a proposal that is not a record or has
 * no readable id, or a choice still to be sent that is neither yes nor abstain (a vote is never
 * sent with a guessed choice). Any other field of the wrong shape counts as absent: a date
 * that does not read, a fragment id that is not text, a run mark on an entry of another state,
 * a malformed `chain` (noted in `notes`). A PENDING entry keeps its state even without its
 * fragment id or expiry: it may have been sent, and the tracking settles it. Entries written
 * by this version and earlier ones read back as they were written; fields no version writes
 * are left out.
 */
export function readVoteEntry(raw: unknown, notes?: VoteEntryNotes): VoteEntry | null {
  if (!isRecord(raw)) return null;
  const { state } = raw;
  if (!isVoteState(state)) return null;
  const proposal = readVoteProposal(raw.proposal);
  if (!proposal) return null;
  const vote = raw.vote === 0 || raw.vote === 1 ? raw.vote : undefined;
  const toSend = state === VOTES_STATES.NOT_CAST || state === VOTES_STATES.REJECTED;
  if (toSend && vote === undefined) return null;

  // The fields in the order this app writes them, so an entry is stored again as it was.
  const entry: VoteEntry = vote === undefined ? { state, proposal } : { vote, state, proposal };
  const date = dateText(raw.date);
  if (date !== undefined) entry.date = date;
  if (typeof raw.fragmentId === 'string') entry.fragmentId = raw.fragmentId;
  const expiry = dateText(raw.expirationDate);
  if (expiry !== undefined) entry.expirationDate = expiry;
  if (state === VOTES_STATES.PENDING && raw.unconfirmed === true) entry.unconfirmed = true;
  if (state === VOTES_STATES.REJECTED && raw.returnReason === 'refused') entry.returnReason = 'refused';
  if (raw.chain !== undefined) {
    const chain = readVoteChainFields(raw.chain);
    if (chain) entry.chain = chain;
    else if (notes) notes.chainDropped = true;
  }
  return entry;
}

export interface NotificationEntry {
  id: number | string;
  title: string;
  description: string;
  read: 0 | 1 | number;
}

/** A notification id as a whole number, or null when it is not one ("7" and 7 are the same id). */
export function notificationIdOf(id: unknown): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^\s*-?\d+\s*$/.test(id)) {
    const n = Number(id);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * A stored notification as an exact `NotificationEntry`, or null when it cannot be one: not a
 * record, or an id that is not a whole number (the list is keyed by it). A title or a
 * description that is not text counts as empty; a read mark other than 1 counts as unread
 * ("1" as 1, as the list has always counted it).
 */
export function readNotificationEntry(raw: unknown): NotificationEntry | null {
  if (!isRecord(raw)) return null;
  const { id } = raw;
  if ((typeof id !== 'number' && typeof id !== 'string') || notificationIdOf(id) === null) return null;
  return {
    id,
    title: textOr(raw.title, ''),
    description: textOr(raw.description, ''),
    read: Number(raw.read) === 1 ? 1 : 0,
  };
}

/** The current fund as the backend gives it; the empty record means no fund. */
export type FundRecord = Record<string, unknown>;
