/**
 * Vote receipts: what this phone keeps of every vote it sent, so the holder can show that the
 * vote was counted. One receipt per proposal (a vote sent again replaces the one before), in a
 * book tagged with the fund it belongs to; a book of another fund reads as empty and is
 * dropped, as the selection is. A book that cannot be read reads as empty, is reported (never
 * its content) and never stops voting.
 *
 * A receipt of a private plan keeps the encrypted ballot exactly as sent (inside the signed
 * fragment) and no choice; the randomness that encrypted it never leaves the wallet plug-in,
 * so the receipt cannot show anyone how the holder voted.
 *
 * Receipts stay on the phone: nothing here sends them anywhere.
 */
import { isRecord, toWholeNumber } from '../core/helpers';
import { LocalStore, STORAGE_KEYS } from '../core/localStore';
import type { UserRecord } from '../core/records';

export const RECEIPTS_VERSION = 1;

export type ReceiptChoice = 'yes' | 'abstain';

export interface VoteReceipt {
  proposal: { id: number; title: string; category: string };
  /** The choice of a public plan; absent for a private plan. */
  choice?: ReceiptChoice;
  privatePlan: boolean;
  /** Lower-case hex, 32 bytes. */
  votePlanId: string;
  proposalIndex: number;
  /** Lower-case hex of BLAKE2b-256 of the fragment. */
  fragmentId: string;
  /** The signed fragment as sent, lower-case hex. */
  fragment: string;
  /** The account's public key, lower-case hex. */
  accountId: string;
  /** The chain's block-0 hash the signature covers, lower-case hex. */
  block0Hash: string;
  /** ISO-8601 UTC. */
  sentAt: string;
  /** When this phone first saw the vote counted (ISO-8601 UTC); null until then. */
  countedAt: string | null;
}

export interface ReceiptBook {
  version: typeof RECEIPTS_VERSION;
  fundId: number | null;
  receipts: VoteReceipt[];
  /** Set when an earlier book could not be read, until the holder has been told. */
  damaged?: boolean;
}

export interface ReceiptRead {
  receipts: VoteReceipt[];
  /** The book was found damaged (now or earlier) and the holder has not dismissed the notice. */
  damaged: boolean;
}

/** Where damage is reported: a short message, never a receipt. */
export interface ReceiptReporting {
  captureMessage(message: string): void;
}

export const RECEIPTS_DAMAGED_MESSAGE = 'The vote receipts kept on this device could not be read';
export const RECEIPTS_NOT_SAVED_MESSAGE = 'A vote receipt could not be saved on this device';

const HEX_32 = /^[0-9a-f]{64}$/;
const HEX = /^(?:[0-9a-f]{2})+$/;

/** The fund a book belongs to: the registered wallet's fund id, or null when unknown. */
export function receiptFundId(user: UserRecord | null | undefined): number | null {
  const fund = isRecord(user) && isRecord(user.fund) ? user.fund : undefined;
  const id = toWholeNumber(fund?.id);
  return Number.isNaN(id) ? null : id;
}

function isIsoDate(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/** A receipt as stored, or null when any field is missing or in the wrong shape. */
export function readReceipt(value: unknown): VoteReceipt | null {
  if (!isRecord(value) || !isRecord(value.proposal)) return null;
  const { proposal } = value;
  const id = proposal.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  if (typeof proposal.title !== 'string' || typeof proposal.category !== 'string') return null;
  if (typeof value.privatePlan !== 'boolean') return null;
  const choice = value.choice;
  if (value.privatePlan ? choice !== undefined : choice !== 'yes' && choice !== 'abstain') return null;
  const index = value.proposalIndex;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
  for (const field of ['votePlanId', 'fragmentId', 'accountId', 'block0Hash'] as const) {
    if (typeof value[field] !== 'string' || !HEX_32.test(value[field])) return null;
  }
  if (typeof value.fragment !== 'string' || !HEX.test(value.fragment)) return null;
  if (!isIsoDate(value.sentAt)) return null;
  if (value.countedAt !== null && !isIsoDate(value.countedAt)) return null;
  const receipt: VoteReceipt = {
    proposal: { id, title: proposal.title, category: proposal.category },
    privatePlan: value.privatePlan,
    votePlanId: value.votePlanId as string,
    proposalIndex: index,
    fragmentId: value.fragmentId as string,
    fragment: value.fragment,
    accountId: value.accountId as string,
    block0Hash: value.block0Hash as string,
    sentAt: value.sentAt,
    countedAt: value.countedAt as string | null,
  };
  if (!value.privatePlan) receipt.choice = choice as ReceiptChoice;
  return receipt;
}

type Parsed = { book: ReceiptBook | null; damaged: boolean };

/** Reads stored text: null text is no book; unreadable text, or any unreadable receipt, is damage. */
export function parseReceiptBook(text: string | null): Parsed {
  if (text === null) return { book: null, damaged: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { book: null, damaged: true };
  }
  if (!isRecord(value) || value.version !== RECEIPTS_VERSION || !Array.isArray(value.receipts))
    return { book: null, damaged: true };
  const fundId = value.fundId;
  if (fundId !== null && (typeof fundId !== 'number' || !Number.isInteger(fundId)))
    return { book: null, damaged: true };
  const receipts = value.receipts.map(readReceipt);
  const readable = receipts.filter((r): r is VoteReceipt => r !== null);
  const book: ReceiptBook = { version: RECEIPTS_VERSION, fundId, receipts: readable };
  if (value.damaged === true) book.damaged = true;
  return { book, damaged: readable.length !== receipts.length };
}

/**
 * The book last read or written here, with the stored text it came from: while the text is
 * the same, the book is not read again (a run writes it after every group, and a book of many
 * private ballots is large).
 */
let known: { text: string; parsed: Parsed } | null = null;

function readStored(): Parsed {
  const text = LocalStore.get(STORAGE_KEYS.receipts);
  if (text !== null && known?.text === text) return known.parsed;
  const parsed = parseReceiptBook(text);
  known = text === null ? null : { text, parsed };
  return parsed;
}

/** Writes the book; `readable` says every receipt in it reads back (so it reads back as it is). */
function write(book: ReceiptBook, reporting?: ReceiptReporting | null, readable = true): boolean {
  const text = JSON.stringify(book);
  try {
    LocalStore.set(STORAGE_KEYS.receipts, text);
  } catch {
    reporting?.captureMessage(RECEIPTS_NOT_SAVED_MESSAGE);
    return false;
  }
  known = readable ? { text, parsed: { book, damaged: false } } : null;
  return true;
}

function emptyBook(fundId: number | null): ReceiptBook {
  return { version: RECEIPTS_VERSION, fundId, receipts: [] };
}

/**
 * The book of `fundId`. A book of another fund is dropped; a damaged one is reported, kept
 * only as far as it reads (nothing when it does not read at all) and marked for the notice.
 */
function loadBook(fundId: number | null, reporting?: ReceiptReporting | null): ReceiptBook {
  const { book, damaged } = readStored();
  if (damaged) {
    reporting?.captureMessage(RECEIPTS_DAMAGED_MESSAGE);
    const kept: ReceiptBook =
      book && book.fundId === fundId ? { ...book, damaged: true } : { ...emptyBook(fundId), damaged: true };
    write(kept, reporting);
    return kept;
  }
  if (book === null) return emptyBook(fundId);
  if (book.fundId !== fundId) {
    // Only a known other fund drops the book; while the fund is unknown it is kept for later.
    if (fundId !== null) LocalStore.remove(STORAGE_KEYS.receipts);
    return emptyBook(fundId);
  }
  return book;
}

/** Every receipt of the fund, in the order they were sent. */
export function readReceipts(fundId: number | null, reporting?: ReceiptReporting | null): ReceiptRead {
  const book = loadBook(fundId, reporting);
  return { receipts: [...book.receipts], damaged: book.damaged === true };
}

/** Adds receipts to the fund's book; each replaces the one of the same proposal. */
export function saveReceipts(
  fundId: number | null,
  receipts: readonly VoteReceipt[],
  reporting?: ReceiptReporting | null,
): boolean {
  if (receipts.length === 0) return true;
  const book = loadBook(fundId, reporting);
  const incoming = new Set(receipts.map((r) => r.proposal.id));
  const list = [...book.receipts.filter((r) => !incoming.has(r.proposal.id)), ...receipts];
  // The book's receipts were read; only the new ones need to be known to read back.
  const readable = receipts.every((r) => readReceipt(JSON.parse(JSON.stringify(r))) !== null);
  return write({ ...book, receipts: list }, reporting, readable);
}

export { markReceiptsCounted } from './receiptKeep';

/** The holder has seen the notice of a damaged book. */
export function dismissReceiptDamage(fundId: number | null): void {
  const book = loadBook(fundId);
  if (!book.damaged) return;
  const { damaged: _, ...rest } = book;
  write(rest);
}

// ---------- what a sent vote gives its receipt ----------

export interface SentVote {
  proposal: { internal_id: number | string; name?: unknown; challenge_title?: unknown };
  /** 1 yes, anything else abstain (as the selection keeps it). */
  vote?: unknown;
  chain_voteplan_id: string;
  chain_proposal_index: number;
  chain_voteplan_payload?: string;
}

/** The receipt of a vote the node answered for; null when its fields cannot make one. */
export function receiptOf(
  vote: SentVote,
  fragment: { fragmentId: string; transactions: string },
  signer: { accountId: string; block0Hash: string },
  sentAt: number,
): VoteReceipt | null {
  const privatePlan = vote.chain_voteplan_payload === 'private';
  const candidate: Record<string, unknown> = {
    proposal: {
      id: toWholeNumber(vote.proposal.internal_id),
      title: typeof vote.proposal.name === 'string' ? vote.proposal.name : '',
      category: typeof vote.proposal.challenge_title === 'string' ? vote.proposal.challenge_title : '',
    },
    privatePlan,
    votePlanId: String(vote.chain_voteplan_id).toLowerCase().replace(/^0x/, ''),
    proposalIndex: vote.chain_proposal_index,
    fragmentId: fragment.fragmentId.toLowerCase(),
    fragment: fragment.transactions.toLowerCase(),
    accountId: signer.accountId.toLowerCase(),
    block0Hash: signer.block0Hash.toLowerCase().replace(/^0x/, ''),
    sentAt: new Date(sentAt).toISOString(),
    countedAt: null,
  };
  if (!privatePlan) candidate.choice = vote.vote === 1 ? 'yes' : 'abstain';
  return readReceipt(candidate);
}

// ---------- the node's vote history ----------

/** Whether the account's vote history lists the receipt's plan and proposal index. */
export function historyCounts(
  history: unknown,
  receipt: Pick<VoteReceipt, 'votePlanId' | 'proposalIndex'>,
): boolean {
  if (!Array.isArray(history)) return false;
  return history.some(
    (plan) =>
      isRecord(plan) &&
      typeof plan.vote_plan_id === 'string' &&
      plan.vote_plan_id.toLowerCase().replace(/^0x/, '') === receipt.votePlanId &&
      Array.isArray(plan.votes) &&
      plan.votes.includes(receipt.proposalIndex),
  );
}
