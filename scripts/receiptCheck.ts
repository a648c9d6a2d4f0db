/**
 * Checking exported vote receipts with the wallet plug-in's own code: each receipt's fragment
 * id is recomputed from the signed fragment, the signature is checked against the account key
 * the fragment names (which must be the receipt's account), and the receipt's plan, proposal
 * index and public choice must be what the fragment says.
 *
 * Given the node's address, what was counted decides: the node's block-0 hash must be the one
 * signed over, the fragment must be on the node's board of accepted ballots with that very
 * content (the choice of a public vote, the ciphertexts of a private one), or, for a node
 * without a board, its lookup must place that fragment id in a block; and the receipt's
 * proposal id and title must be those of the proposal the backend has at that plan and index.
 * A vote history that lists only the plan and the index is not enough: a receipt re-signed
 * with the other choice, or moved to another proposal, would pass it.
 *
 * Receipts of private ballots sent before ballots carried a validity proof stay checkable
 * (id and signature) and say that they carry none.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  CIPHERTEXT_LENGTH,
  FRAGMENT_FIXED_LENGTH,
  FRAGMENT_OFFSETS,
  FRAGMENT_TAG_VOTE,
  PAYLOAD_KIND_PRIVATE,
  PUBLIC_KEY_LENGTH,
  SIGNATURE_LENGTH,
  bytesToHex,
  hexToBytes,
  signingMessage,
} from '../plugins/wallet/format';
import { decodeFragment, fragmentIdOf, verifyFragment } from '../plugins/wallet/node';
import {
  HttpError,
  defaultFetchJson,
  errorText,
  isRecord,
  lookupStatuses,
  printable,
  readBoard,
  serviceBase,
  shortId,
  type JsonFetch,
} from './nodeBoard';

export type { JsonFetch } from './nodeBoard';

export type ReceiptVerdict = 'ok' | 'mismatch' | 'not-counted' | 'unreachable';

export interface ReceiptLine {
  verdict: ReceiptVerdict;
  text: string;
}

export interface CheckReport {
  lines: ReceiptLine[];
  /** 0 every receipt verified; 1 a receipt failed; 2 the file, the node or the backend could not be read. */
  exitCode: 0 | 1 | 2;
}

const HEX_32 = /^[0-9a-f]{64}$/;

function label(receipt: unknown, index: number): string {
  const r = isRecord(receipt) ? receipt : {};
  const proposal = isRecord(r.proposal) ? r.proposal : {};
  const id = proposal.id === undefined ? `receipt ${index + 1}` : `#${printable(proposal.id, 12)}`;
  const title = typeof proposal.title === 'string' ? ` "${printable(proposal.title, 48)}"` : '';
  return `${id}${title} fragment ${shortId(r.fragmentId)}`;
}

/** What a sound receipt's fragment holds. */
interface Held {
  votePlanId: string;
  proposalIndex: number;
  accountId: string;
  /** A public vote's choice; null for a private ballot. */
  choice: number | null;
  /** A private ballot's ciphertexts, hex; null for a public vote. */
  ciphertexts: string | null;
  /** A private ballot sent before ballots carried a validity proof. */
  noProof: boolean;
}

/**
 * A private ballot of the layout before validity proofs (option count | ciphertexts, nothing
 * after): its id and signature can still be checked. Null when the bytes are not one.
 */
function earlierPrivateBallot(bytes: Uint8Array, block0Hash: string): Held | { fault: string } | null {
  if (bytes.length < FRAGMENT_FIXED_LENGTH + 1) return null;
  if (bytes[FRAGMENT_OFFSETS.tag] !== FRAGMENT_TAG_VOTE) return null;
  if (bytes[FRAGMENT_OFFSETS.payloadKind] !== PAYLOAD_KIND_PRIVATE) return null;
  const options = bytes[FRAGMENT_OFFSETS.payload] as number;
  if (options < 1 || bytes.length !== FRAGMENT_FIXED_LENGTH + 1 + options * CIPHERTEXT_LENGTH) return null;
  const bodyEnd = bytes.length - SIGNATURE_LENGTH;
  const key = bytes.subarray(bodyEnd - 4 - PUBLIC_KEY_LENGTH, bodyEnd - 4);
  const hash = hexToBytes(block0Hash) as Uint8Array;
  let valid = false;
  try {
    valid = ed25519.verify(bytes.subarray(bodyEnd), signingMessage(hash, bytes.subarray(0, bodyEnd)), key);
  } catch {
    valid = false;
  }
  if (!valid) return { fault: 'invalid signature' };
  const cipherStart = FRAGMENT_OFFSETS.payload + 1;
  return {
    votePlanId: bytesToHex(bytes.subarray(FRAGMENT_OFFSETS.votePlanId, FRAGMENT_OFFSETS.proposalIndex)),
    proposalIndex: bytes[FRAGMENT_OFFSETS.proposalIndex] as number,
    accountId: bytesToHex(key),
    choice: null,
    ciphertexts: bytesToHex(bytes.subarray(cipherStart, cipherStart + options * CIPHERTEXT_LENGTH)),
    noProof: true,
  };
}

/** Reads a receipt on its own (no node asked): what its fragment holds, or what is wrong. */
export function readReceipt(receipt: unknown): Held | { fault: string } {
  if (!isRecord(receipt)) return { fault: 'not a receipt' };
  for (const field of ['fragmentId', 'accountId', 'votePlanId', 'block0Hash'] as const) {
    const value = receipt[field];
    if (typeof value !== 'string' || !HEX_32.test(value)) return { fault: `${field} is not 32 bytes of hex` };
  }
  if (typeof receipt.fragment !== 'string') return { fault: 'the signed fragment is missing' };
  let computed: string;
  try {
    computed = fragmentIdOf(receipt.fragment);
  } catch {
    return { fault: 'the signed fragment is not hex' };
  }
  if (computed !== receipt.fragmentId) return { fault: 'fragment id does not match the fragment' };
  const block0Hash = receipt.block0Hash as string;
  let held: Held;
  const verified = verifyFragment(receipt.fragment, block0Hash);
  if (verified.ok) {
    const d = decodeFragment(receipt.fragment);
    held = {
      votePlanId: d.votePlanId,
      proposalIndex: d.proposalIndex,
      accountId: d.accountId,
      choice: d.payloadKind === 'public' ? d.choice : null,
      ciphertexts: d.ballot ? bytesToHex(d.ballot.ciphertexts) : null,
      noProof: false,
    };
  } else {
    const earlier = earlierPrivateBallot(hexToBytes(receipt.fragment) as Uint8Array, block0Hash);
    if (earlier === null) return { fault: verified.reason };
    if ('fault' in earlier) return earlier;
    held = earlier;
  }
  if (held.accountId !== receipt.accountId) return { fault: 'the fragment is signed by another account' };
  if (held.votePlanId !== receipt.votePlanId) return { fault: 'vote plan differs from the fragment' };
  if (held.proposalIndex !== receipt.proposalIndex)
    return { fault: 'proposal index differs from the fragment' };
  const privatePlan = receipt.privatePlan === true;
  if (privatePlan !== (held.ciphertexts !== null))
    return {
      fault: privatePlan ? 'the fragment is not a private ballot' : 'the fragment is not a public vote',
    };
  // An encrypted ballot cannot show how it was cast: a choice beside it is a claim nothing backs.
  if (privatePlan && receipt.choice !== undefined)
    return { fault: 'a private ballot’s receipt names a choice' };
  if (!privatePlan) {
    const expected = receipt.choice === 'yes' ? 0 : receipt.choice === 'abstain' ? 1 : null;
    if (expected === null) return { fault: 'the choice is neither yes nor abstain' };
    if (held.choice !== expected) return { fault: 'the choice differs from the fragment' };
  }
  return held;
}

/** What is wrong with a receipt on its own (no node asked), or null when nothing is. */
export function receiptFault(receipt: unknown): string | null {
  const read = readReceipt(receipt);
  return 'fault' in read ? read.fault : null;
}

/** The node's address as given, checked: an http(s) address, without a trailing slash. */
export function nodeBase(text: string): string {
  return serviceBase(text, '--node');
}

/** Where the node stands on one receipt's fragment. */
type Standing =
  | { counted: true }
  | { counted: false; why: string; verdict: 'mismatch' | 'not-counted' }
  | { unreachable: string };

/** The node's board of one plan by fragment id, or null when the node has none. */
type BoardIndex = Map<string, Record<string, unknown>> | null;

/** The board entry against what the receipt's fragment holds. */
function boardStanding(
  entry: Record<string, unknown>,
  receipt: Record<string, unknown>,
  held: Held,
): Standing {
  const mismatch = (why: string): Standing => ({ counted: false, why, verdict: 'mismatch' });
  if (typeof entry.fragment === 'string' && entry.fragment.toLowerCase() !== receipt.fragment)
    return mismatch('the board holds another fragment under its id');
  if (entry.account_id !== held.accountId) return mismatch('the board names another account');
  if (entry.proposal_index !== held.proposalIndex) return mismatch('the board places it on another proposal');
  if (held.ciphertexts === null) {
    if (entry.choice !== held.choice) return mismatch('the board counts another choice');
  } else {
    const shown = Array.isArray(entry.ciphertexts) ? entry.ciphertexts.join('').toLowerCase() : null;
    if (shown !== held.ciphertexts) return mismatch('the board counts other ciphertexts');
  }
  return { counted: true };
}

/** A lookup answer for a fragment that is not on the board (or of a node without one). */
function lookupStanding(status: unknown, held: Held, haveBoard: boolean): Standing {
  const notCounted = (why: string): Standing => ({ counted: false, why, verdict: 'not-counted' });
  const s = isRecord(status) ? status : {};
  switch (s.status) {
    case 'in_block':
      if (haveBoard) return { counted: false, why: 'in a block, yet not on the board', verdict: 'mismatch' };
      if (s.vote_plan_id !== undefined && s.vote_plan_id !== held.votePlanId)
        return { counted: false, why: 'the node places it on another plan', verdict: 'mismatch' };
      if (s.proposal_index !== undefined && s.proposal_index !== held.proposalIndex)
        return { counted: false, why: 'the node places it on another proposal', verdict: 'mismatch' };
      return { counted: true };
    case 'pending':
      return notCounted('waiting in the node’s pool, not yet in a block');
    case 'rejected':
      return notCounted(`refused by the node (${printable(s.reason, 80)})`);
    case 'expired':
      return notCounted('expired before it entered a block');
    default:
      return notCounted(haveBoard ? 'not on the node’s board of accepted ballots' : 'unknown to the node');
  }
}

/**
 * Checks every receipt of an export. With `node` (the backend address the app uses, e.g.
 * http://127.0.0.1:8080/api) the node's settings, each plan's board (or the lookup of fragment
 * ids) and, from `backend` (the node's address unless given), the proposals at the receipts'
 * plans and indexes are read through `fetchJson`, once each.
 */
export async function checkReceipts(
  file: unknown,
  options: { node?: string; backend?: string; fetchJson?: JsonFetch } = {},
): Promise<CheckReport> {
  if (!isRecord(file) || file.version !== 1 || !Array.isArray(file.receipts))
    return {
      lines: [{ verdict: 'mismatch', text: 'FAIL  the file is not a receipts export (version 1)' }],
      exitCode: 2,
    };
  const receipts: unknown[] = file.receipts;
  if (receipts.length === 0)
    return { lines: [{ verdict: 'mismatch', text: 'FAIL  the file holds no receipt' }], exitCode: 1 };

  const base = options.node === undefined ? null : nodeBase(options.node);
  const backend = options.backend === undefined ? base : serviceBase(options.backend, '--backend');
  const fetchJson = options.fetchJson ?? defaultFetchJson;
  const reads = receipts.map((r) => readReceipt(r));
  const sound = receipts
    .map((r, i) => ({ receipt: r as Record<string, unknown>, held: reads[i] as Held }))
    .filter((_, i) => !('fault' in (reads[i] as object)));

  let nodeFault: string | null = null;
  let nodeBlock0: string | null = null;
  const boards = new Map<string, BoardIndex>();
  let statuses = new Map<string, unknown>();
  let lookupFault: string | null = null;
  let proposals: Map<string, Record<string, unknown>> | null = null;
  let backendFault: string | null = null;
  if (base !== null && sound.length > 0) {
    try {
      const settings = await fetchJson(`${base}/v0/settings`);
      nodeBlock0 =
        isRecord(settings) && typeof settings.block0Hash === 'string'
          ? settings.block0Hash.toLowerCase()
          : null;
      if (nodeBlock0 === null) nodeFault = 'the node did not give its block-0 hash';
    } catch (error) {
      nodeFault = `the node could not be reached (${errorText(error)})`;
    }
    if (nodeFault === null) {
      const plans = [...new Set(sound.map((s) => s.held.votePlanId))];
      for (const plan of plans) {
        try {
          const { ballots } = await readBoard(fetchJson, base, plan);
          const index = new Map<string, Record<string, unknown>>();
          for (const b of ballots)
            if (isRecord(b) && typeof b.fragment_id === 'string') index.set(b.fragment_id, b);
          boards.set(plan, index);
        } catch (error) {
          if (error instanceof HttpError && error.status === 404) boards.set(plan, null);
          else {
            nodeFault = `the node's board could not be read (${errorText(error)})`;
            break;
          }
        }
      }
    }
    if (nodeFault === null) {
      // The lookup says why a vote is not on the board, and stands in for a board a node lacks.
      const unplaced = sound
        .filter((s) => !boards.get(s.held.votePlanId)?.has(s.receipt.fragmentId as string))
        .map((s) => s.receipt.fragmentId as string);
      if (unplaced.length > 0) {
        try {
          statuses = await lookupStatuses(fetchJson, base, [...new Set(unplaced)]);
        } catch (error) {
          lookupFault =
            error instanceof HttpError && error.status === 404
              ? 'the node publishes neither a board of ballots nor a lookup of fragment ids'
              : `the node's lookup of fragment ids could not be read (${errorText(error)})`;
        }
      }
    }
    if (nodeFault === null && backend !== null)
      proposals = await proposalsAt(fetchJson, backend, sound).catch((error: unknown) => {
        backendFault = `the backend's proposals could not be read (${errorText(error)})`;
        return null;
      });
  }

  const lines: ReceiptLine[] = [];
  for (const [i, receipt] of receipts.entries()) {
    const name = label(receipt, i);
    const read = reads[i] as Held | { fault: string };
    if ('fault' in read) {
      lines.push({ verdict: 'mismatch', text: `FAIL  ${name}: ${read.fault}` });
      continue;
    }
    const r = receipt as Record<string, unknown>;
    const proofNote = read.noProof ? '; carries no proof (sent before ballots carried one)' : '';
    if (base === null) {
      lines.push({ verdict: 'ok', text: `OK    ${name}: id, signature and vote match${proofNote}` });
      continue;
    }
    if (nodeFault !== null) {
      lines.push({ verdict: 'unreachable', text: `FAIL  ${name}: ${nodeFault}` });
      continue;
    }
    if (r.block0Hash !== nodeBlock0) {
      lines.push({ verdict: 'mismatch', text: `FAIL  ${name}: signed for another chain than the node's` });
      continue;
    }
    const board = boards.get(read.votePlanId) ?? null;
    const entry = board?.get(r.fragmentId as string);
    let standing: Standing;
    if (entry) standing = boardStanding(entry, r, read);
    else if (lookupFault !== null) standing = { unreachable: lookupFault };
    else standing = lookupStanding(statuses.get(r.fragmentId as string), read, board !== null);
    if ('unreachable' in standing) {
      lines.push({ verdict: 'unreachable', text: `FAIL  ${name}: ${standing.unreachable}` });
      continue;
    }
    if (!standing.counted) {
      lines.push({ verdict: standing.verdict, text: `FAIL  ${name}: ${standing.why}` });
      continue;
    }
    if (backendFault !== null) {
      lines.push({ verdict: 'unreachable', text: `FAIL  ${name}: ${backendFault}` });
      continue;
    }
    const proposalFault = proposalMismatch(r, read, proposals);
    if (proposalFault !== null) {
      lines.push({ verdict: 'mismatch', text: `FAIL  ${name}: ${proposalFault}` });
      continue;
    }
    const where = board === null ? 'in a block as sent' : 'on the board as sent';
    lines.push({
      verdict: 'ok',
      text: `OK    ${name}: id, signature, proposal and vote match; ${where}, counted by the node${proofNote}`,
    });
  }
  const exitCode = lines.some((l) => l.verdict === 'unreachable')
    ? 2
    : lines.every((l) => l.verdict === 'ok')
      ? 0
      : 1;
  return { lines, exitCode };
}

/** The backend's proposals at the receipts' plans and indexes, keyed "plan/index". */
async function proposalsAt(
  fetchJson: JsonFetch,
  backend: string,
  sound: ReadonlyArray<{ held: Held }>,
): Promise<Map<string, Record<string, unknown>>> {
  const byPlan = new Map<string, Set<number>>();
  for (const { held } of sound) {
    const set = byPlan.get(held.votePlanId) ?? new Set<number>();
    set.add(held.proposalIndex);
    byPlan.set(held.votePlanId, set);
  }
  const query = [...byPlan].map(([vote_plan_id, indexes]) => ({ vote_plan_id, indexes: [...indexes] }));
  const answer = await fetchJson(`${backend}/v0/proposals`, query);
  if (!Array.isArray(answer)) throw new Error('the answer is not a list of proposals');
  const out = new Map<string, Record<string, unknown>>();
  for (const p of answer) {
    if (!isRecord(p) || typeof p.chain_voteplan_id !== 'string') continue;
    const key = `${p.chain_voteplan_id.toLowerCase().replace(/^0x/, '')}/${String(p.chain_proposal_index)}`;
    // Two proposals at one place make the place ambiguous: neither can vouch for a receipt.
    out.set(key, out.has(key) ? {} : p);
  }
  return out;
}

/** Whether the receipt's proposal id and title are those of the proposal at its plan and index. */
function proposalMismatch(
  receipt: Record<string, unknown>,
  held: Held,
  proposals: Map<string, Record<string, unknown>> | null,
): string | null {
  const at = proposals?.get(`${held.votePlanId}/${held.proposalIndex}`);
  if (!at || at.internal_id === undefined) return 'the backend has no single proposal at its plan and index';
  const proposal = isRecord(receipt.proposal) ? receipt.proposal : {};
  if (Number(at.internal_id) !== proposal.id)
    return `its proposal is #${printable(proposal.id, 12)}, the backend has #${printable(at.internal_id, 12)} at its plan and index`;
  // A receipt kept without a title claims none; one with a title must have the proposal's.
  if (typeof proposal.title === 'string' && proposal.title !== '' && proposal.title !== at.proposal_title)
    return 'its proposal title is not the one the backend has at its plan and index';
  return null;
}
