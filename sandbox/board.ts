/**
 * The public board of accepted ballots: every vote that entered a block, per vote plan in the
 * order the blocks took them, with what anyone needs to check it (the signed fragment, its
 * account, proposal index and block date, and the choice or the ciphertexts with their validity
 * proof). Only ballots on
 * the board are tallied. Also the lookup of fragment ids: each one's status on the node.
 */
import { bytesToHex, fragmentIdOf, type DecodedVoteFragment } from '../plugins/wallet/node';
import type { Block, FragmentLogEntry } from './votingNode';

export interface BoardBallot {
  fragment_id: string;
  /** The whole signed fragment, hex: everything below can be read from it. */
  fragment: string;
  account_id: string;
  proposal_index: number;
  block_height: number;
  /** "epoch.slot" of the block. */
  block_date: string;
  block_time: string;
  /** A public plan's choice (option index). */
  choice?: number;
  /** A private plan's ciphertexts, per option c1 | c2 (64 bytes), hex. */
  ciphertexts?: string[];
  /** A private plan's validity proof of the ciphertexts, hex. */
  proof?: string;
}

export interface BoardPage {
  vote_plan_id: string;
  total: number;
  from: number;
  /** Where the next page starts, or null on the last page. */
  next: number | null;
  ballots: BoardBallot[];
}

export const BOARD_PAGE_DEFAULT = 1000;
export const BOARD_PAGE_MAX = 5000;

/** The whole fragment of a decoded vote: its body and its signature. */
function fragmentBytes(decoded: DecodedVoteFragment): Uint8Array {
  const out = new Uint8Array(decoded.body.length + decoded.signature.length);
  out.set(decoded.body, 0);
  out.set(decoded.signature, decoded.body.length);
  return out;
}

export class BallotBoard {
  private readonly plans = new Map<string, BoardBallot[]>();
  private readonly byId = new Map<string, { planId: string; ballot: BoardBallot }>();
  /** Grows with every ballot: a tally made at one version holds until the next. */
  version = 0;

  /** Puts a ballot that entered `block` on the board of its plan. */
  add(decoded: DecodedVoteFragment, block: Pick<Block, 'height' | 'date' | 'time'>): BoardBallot {
    const bytes = fragmentBytes(decoded);
    const id = fragmentIdOf(bytes);
    const ballot: BoardBallot = {
      fragment_id: id,
      fragment: bytesToHex(bytes),
      account_id: decoded.accountId,
      proposal_index: decoded.proposalIndex,
      block_height: block.height,
      block_date: block.date,
      block_time: block.time,
    };
    if (decoded.payloadKind === 'public') ballot.choice = decoded.choice ?? undefined;
    else {
      ballot.ciphertexts = decoded.ciphertexts.map((c) => bytesToHex(c.c1) + bytesToHex(c.c2));
      if (decoded.ballot) ballot.proof = bytesToHex(decoded.ballot.proof);
    }
    let list = this.plans.get(decoded.votePlanId);
    if (!list) this.plans.set(decoded.votePlanId, (list = []));
    list.push(ballot);
    this.byId.set(id, { planId: decoded.votePlanId, ballot });
    this.version++;
    return ballot;
  }

  /** Every ballot of a plan, in board order (not a copy: read only). */
  ballots(planId: string): readonly BoardBallot[] {
    return this.plans.get(planId) ?? [];
  }

  page(planId: string, from: number, limit: number): BoardPage {
    const list = this.ballots(planId);
    const start = Math.min(Math.max(0, from), list.length);
    const end = Math.min(list.length, start + Math.max(1, limit));
    return {
      vote_plan_id: planId,
      total: list.length,
      from: start,
      next: end < list.length ? end : null,
      ballots: list.slice(start, end),
    };
  }

  get(fragmentId: string): { planId: string; ballot: BoardBallot } | undefined {
    return this.byId.get(fragmentId);
  }

  get size(): number {
    return this.byId.size;
  }
}

export type FragmentStatusAnswer =
  | { status: 'pending' }
  | {
      status: 'in_block';
      vote_plan_id: string;
      proposal_index: number;
      block_height: number;
      block_date: string;
      block_time: string;
    }
  | { status: 'rejected'; reason: string }
  | { status: 'expired' }
  | { status: 'unknown' };

/**
 * The status of one fragment id: on the board (in a block, with its date), or as the node
 * logged it (pending in the pool, refused with the reason, expired); unknown otherwise. A
 * fragment that reached a block but could no longer be applied there counts as refused.
 */
export function fragmentStatus(
  id: string,
  board: BallotBoard,
  logged: FragmentLogEntry | undefined,
): FragmentStatusAnswer {
  const onBoard = board.get(id);
  if (onBoard)
    return {
      status: 'in_block',
      vote_plan_id: onBoard.planId,
      proposal_index: onBoard.ballot.proposal_index,
      block_height: onBoard.ballot.block_height,
      block_date: onBoard.ballot.block_date,
      block_time: onBoard.ballot.block_time,
    };
  switch (logged?.status) {
    case 'pending':
      return { status: 'pending' };
    case 'expired':
      return { status: 'expired' };
    case 'rejected':
    case 'dropped':
      return { status: 'rejected', reason: logged.reason ?? 'refused' };
    default:
      return { status: 'unknown' };
  }
}

/** Most ids one lookup may ask for. */
export const MAX_STATUS_IDS = 500;
