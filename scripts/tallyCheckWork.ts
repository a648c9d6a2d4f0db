/**
 * The heavy half of checking a tally, in pieces that run in worker threads or in the caller:
 * every ballot of a share of a plan's board checked on its own (its fragment hashes to its id,
 * its signature holds, what the board says is what the fragment holds, a private ballot's
 * validity proof holds) and added up by proposal and option with its account's weight; and
 * the committee's decryption proofs. Pure but for the platform's Ed25519 check.
 */
import { createPublicKey, verify as nodeVerify, type KeyObject } from 'node:crypto';
import { verifyBallots, type BallotToVerify } from '../plugins/wallet/ballotProof';
import { bytesToHex, hexToBytes, signingMessage } from '../plugins/wallet/format';
import { fragmentIdOf, tryDecodeFragment, type DecodedVoteFragment } from '../plugins/wallet/node';
import {
  CiphertextSum,
  ciphertextFromBytes,
  ciphertextToHex,
  verifyDecryptionHex,
  type Ciphertext,
} from '../plugins/wallet/tallyProof';

export interface PlanInfo {
  id: string;
  payload: 'public' | 'private';
  options: number;
  /** A private plan's key (hex). */
  encryptionKey: string | null;
}

export interface BallotChunk {
  block0Hash: string;
  plan: PlanInfo;
  /** Where the chunk starts on the plan's board (for the fault texts). */
  offset: number;
  /** The published weight of each account. */
  weights: Record<string, number>;
  ballots: unknown[];
}

export interface ChunkFault {
  /** Position on the plan's board. */
  at: number;
  fragmentId: string;
  reason: string;
}

/** What a share of the board adds up to: per proposal index, per option. */
export interface ChunkSums {
  /** Public plans: the weight per option. */
  plain: Record<number, number[]>;
  /** Private plans: the weighted sum of the ciphertexts per option (hex) with its weight. */
  encrypted: Record<number, { sums: string[]; weight: number }>;
  /** Ballots per proposal index. */
  ballots: Record<number, number>;
}

export interface ChunkResult {
  faults: ChunkFault[];
  sums: ChunkSums;
  /** The accounts and proposal indexes of the ballots that were read, in order (duplicates are checked across chunks). */
  keys: Array<[account: string, index: number, fragmentId: string]>;
}

const HEX_32 = /^[0-9a-f]{64}$/;
const ED25519_SPKI_PREFIX = Uint8Array.from([
  0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00,
]);
const keys = new Map<string, KeyObject | null>();

/**
 * The fragment's Ed25519 signature over block-0 hash | body, on the platform's verifier (the
 * plug-in's `verifyFragment` also decodes a private ballot's points, which the ballot's proof
 * check does again). A key that is no curve point fails.
 */
function signatureHolds(d: DecodedVoteFragment, block0: Uint8Array): boolean {
  let key = keys.get(d.accountId);
  if (key === undefined) {
    const der = new Uint8Array(ED25519_SPKI_PREFIX.length + 32);
    der.set(ED25519_SPKI_PREFIX, 0);
    der.set(d.accountPublicKey, ED25519_SPKI_PREFIX.length);
    try {
      key = createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' });
    } catch {
      key = null;
    }
    if (keys.size > 100_000) keys.clear();
    keys.set(d.accountId, key);
  }
  if (!key) return false;
  try {
    return nodeVerify(null, signingMessage(block0, d.body), key, d.signature);
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

interface Read {
  at: number;
  fragmentId: string;
  account: string;
  index: number;
  weight: number;
  choice: number | null;
  ciphertexts: Uint8Array | null;
  proof: Uint8Array | null;
  accountKey: Uint8Array;
}

/** Reads one board entry against its fragment; the fault, or what it adds. */
function readBallot(entry: unknown, at: number, chunk: BallotChunk): Read | { fault: string; id: string } {
  const plan = chunk.plan;
  if (!isRecord(entry)) return { fault: 'not a ballot', id: '?' };
  const id = typeof entry.fragment_id === 'string' ? entry.fragment_id : '?';
  if (!HEX_32.test(id)) return { fault: 'its fragment id is not 32 bytes of hex', id };
  if (typeof entry.fragment !== 'string') return { fault: 'it shows no fragment', id };
  let computed: string;
  try {
    computed = fragmentIdOf(entry.fragment);
  } catch {
    return { fault: 'its fragment is not hex', id };
  }
  if (computed !== id) return { fault: 'its fragment does not hash to its id', id };
  const decoded = tryDecodeFragment(entry.fragment);
  if (!decoded.ok) return { fault: `its fragment is refused: ${decoded.reason}`, id };
  const d = decoded.decoded;
  if (!signatureHolds(d, hexToBytes(chunk.block0Hash) as Uint8Array))
    return { fault: 'its fragment is refused: invalid signature', id };
  if (d.votePlanId !== plan.id) return { fault: 'its fragment votes on another plan', id };
  if (entry.account_id !== d.accountId) return { fault: 'its account is not the signer of its fragment', id };
  if (entry.proposal_index !== d.proposalIndex)
    return { fault: 'its proposal index is not its fragment’s', id };
  if (d.payloadKind !== plan.payload) return { fault: `its fragment is not a ${plan.payload} vote`, id };
  const weight = chunk.weights[d.accountId];
  if (typeof weight !== 'number' || !Number.isSafeInteger(weight) || weight < 0)
    return { fault: 'no voting power is published for its account', id };
  const base = {
    at,
    fragmentId: id,
    account: d.accountId,
    index: d.proposalIndex,
    weight,
    accountKey: d.accountPublicKey,
  };
  if (d.payloadKind === 'public') {
    if (entry.choice !== d.choice) return { fault: 'its choice is not its fragment’s', id };
    if (d.choice === null || d.choice >= plan.options) return { fault: 'its choice is not an option', id };
    return { ...base, choice: d.choice, ciphertexts: null, proof: null };
  }
  if (d.options !== plan.options || !d.ballot) return { fault: 'its option count is not the plan’s', id };
  const shown = Array.isArray(entry.ciphertexts) ? entry.ciphertexts.join('') : null;
  if (shown !== bytesToHex(d.ballot.ciphertexts))
    return { fault: 'its ciphertexts are not its fragment’s', id };
  if (entry.proof !== bytesToHex(d.ballot.proof)) return { fault: 'its proof is not its fragment’s', id };
  return { ...base, choice: null, ciphertexts: d.ballot.ciphertexts, proof: d.ballot.proof };
}

/** Checks a share of one plan's board and adds it up. */
export function checkBallotChunk(chunk: BallotChunk): ChunkResult {
  const faults: ChunkFault[] = [];
  const keys: ChunkResult['keys'] = [];
  const reads: Read[] = [];
  chunk.ballots.forEach((entry, i) => {
    const at = chunk.offset + i;
    const read = readBallot(entry, at, chunk);
    if ('fault' in read) faults.push({ at, fragmentId: read.id, reason: read.fault });
    else reads.push(read);
  });
  const plan = chunk.plan;
  let valid = reads;
  if (plan.payload === 'private') {
    const electionKey = plan.encryptionKey ? hexToBytes(plan.encryptionKey) : null;
    const votePlanId = hexToBytes(plan.id) as Uint8Array;
    if (!electionKey) {
      for (const r of reads)
        faults.push({ at: r.at, fragmentId: r.fragmentId, reason: 'the plan has no key' });
      valid = [];
    } else {
      const items: BallotToVerify[] = reads.map((r) => ({
        context: {
          electionKey,
          votePlanId,
          proposalIndex: r.index,
          options: plan.options,
          accountPublicKey: r.accountKey,
        },
        ciphertexts: r.ciphertexts as Uint8Array,
        proof: r.proof as Uint8Array,
      }));
      const verdicts = verifyBallots(items);
      valid = reads.filter((r, i) => {
        if (verdicts[i]) return true;
        faults.push({ at: r.at, fragmentId: r.fragmentId, reason: 'its validity proof does not hold' });
        return false;
      });
    }
  }
  const sums: ChunkSums = { plain: {}, encrypted: {}, ballots: {} };
  const encrypted = new Map<number, CiphertextSum[]>();
  for (const r of valid) {
    keys.push([r.account, r.index, r.fragmentId]);
    sums.ballots[r.index] = (sums.ballots[r.index] ?? 0) + 1;
    if (r.choice !== null) {
      const row = (sums.plain[r.index] ??= new Array<number>(plan.options).fill(0));
      row[r.choice] = (row[r.choice] as number) + r.weight;
      continue;
    }
    let row = encrypted.get(r.index);
    if (!row) encrypted.set(r.index, (row = Array.from({ length: plan.options }, () => new CiphertextSum())));
    for (let o = 0; o < plan.options; o++) {
      const c = ciphertextFromBytes(
        (r.ciphertexts as Uint8Array).subarray(o * 64, o * 64 + 64),
      ) as Ciphertext;
      row[o]!.add(c, r.weight);
    }
  }
  for (const [index, row] of encrypted)
    sums.encrypted[index] = { sums: row.map((s) => ciphertextToHex(s.value())), weight: row[0]?.weight ?? 0 };
  return { faults, sums, keys };
}

export interface DecryptionToCheck {
  label: string;
  encryptionKey: string;
  votePlanId: string;
  proposalIndex: number;
  option: number;
  sum: string;
  count: unknown;
  proof: unknown;
}

/** The labels of the decryptions whose proof does not hold. */
export function checkDecryptions(items: readonly DecryptionToCheck[]): string[] {
  const failed: string[] = [];
  for (const item of items) {
    let holds = false;
    try {
      holds = verifyDecryptionHex(
        {
          encryptionKey: item.encryptionKey,
          votePlanId: item.votePlanId,
          proposalIndex: item.proposalIndex,
          option: item.option,
        },
        item.sum,
        item.count,
        item.proof,
      );
    } catch {
      holds = false;
    }
    if (!holds) failed.push(item.label);
  }
  return failed;
}

export type WorkRequest =
  | { id: number; kind: 'ballots'; input: BallotChunk }
  | { id: number; kind: 'decryptions'; input: DecryptionToCheck[] };

export function runWork(request: WorkRequest): unknown {
  return request.kind === 'ballots' ? checkBallotChunk(request.input) : checkDecryptions(request.input);
}
