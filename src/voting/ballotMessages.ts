/**
 * The messages between the app and a ballot worker: the set-up a worker repeats, one vote's
 * order, and the answers. An answer carries a fragment or a failure text, never key material.
 */
import type { EraRecord, FeeRecord } from '../../plugins/wallet/contract';
import type { ChainFields, VoteFragment, WorkingVote } from './voteFragments';

/** The plug-in calls of a run's set-up that a worker repeats to hold the same wallet. */
export interface BallotSetup {
  /** The wallet's key material and plaintext as `walletImportKeys` was given them. */
  key: Uint8Array;
  plaintext: Uint8Array;
  /** `settingsNew`'s arguments, in order. */
  settings: [Uint8Array, number, FeeRecord, string, string, EraRecord, string];
  /** The account's value and spending counter as `walletSetState` was given them. */
  value: number;
  counter: number;
  slotDuration: number;
}

/** What one vote needs: its choice and its proposal's chain fields, nothing of the holder's record. */
export type BallotOrder = Pick<WorkingVote, 'vote'> & ChainFields;

export type BallotRequest =
  /** Make the plug-in's tables and warm its code with a throwaway vote (plan keys are public values). */
  | { kind: 'warm'; planKeys: string[] }
  | { kind: 'open'; setup: BallotSetup }
  | { kind: 'build'; id: number; order: BallotOrder; ttlSlots: number; now: number; counter: number }
  | { kind: 'close' };

export type BallotReply =
  | { kind: 'warmed' }
  | { kind: 'opened' }
  | { kind: 'built'; id: number; fragment: VoteFragment }
  /** `id` null: the set-up could not be repeated, so this worker builds nothing. */
  | { kind: 'failed'; id: number | null; text: string };

export function ballotOrderOf(vote: WorkingVote): BallotOrder {
  const order: BallotOrder = {
    vote: vote.vote,
    chain_voteplan_id: vote.chain_voteplan_id,
    chain_proposal_index: vote.chain_proposal_index,
  };
  if (vote.chain_voteplan_payload !== undefined) order.chain_voteplan_payload = vote.chain_voteplan_payload;
  if (vote.chain_vote_encryption_key !== undefined)
    order.chain_vote_encryption_key = vote.chain_vote_encryption_key;
  if (vote.chain_vote_options !== undefined) order.chain_vote_options = vote.chain_vote_options;
  return order;
}
