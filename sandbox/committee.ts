/**
 * The committee's side of the private vote plans, for the control API only: it opens an accepted
 * private ballot with its plan's secret, so tests can see how a private vote was cast
 * (`GET /_sandbox/fragments`). The voting node never calls this and holds no secret (lint keeps
 * `votingNode.ts` from importing it): nothing the node accepts or refuses depends on this file.
 */
import { hexToBytes, openBallot } from '../plugins/wallet/node';
import type { VotePlan } from './round';
import type { FragmentLogEntry, NodePlan } from './votingNode';

/** A plan as the node may know it: everything but the committee's secret. */
export function nodePlanOf(plan: VotePlan): NodePlan {
  return {
    id: plan.id,
    payload: plan.payload,
    encryptionKey: plan.committee ? hexToBytes(plan.committee.publicKeyHex) : null,
    proposalCount: plan.proposalCount,
    options: plan.options,
  };
}

/**
 * The node's fragment log with the choice of each accepted private ballot opened with the
 * committee key. A ballot that does not open (none should, once its proof held) keeps null.
 * `opened` keeps each ballot's choice for the next reading: a ballot never changes.
 */
export function withOpenedChoices(
  entries: FragmentLogEntry[],
  plans: readonly VotePlan[],
  ciphertextsOf: (id: string) => Uint8Array | undefined,
  opened: Map<string, number | null> = new Map(),
): FragmentLogEntry[] {
  const secrets = new Map<string, Uint8Array>();
  for (const plan of plans) if (plan.committee) secrets.set(plan.id, plan.committee.secret);
  return entries.map((entry) => {
    const secret = entry.votePlanId === undefined ? undefined : secrets.get(entry.votePlanId);
    if (!secret || entry.status === 'rejected') return entry;
    let choice = opened.get(entry.id);
    if (choice === undefined) {
      const ciphertexts = ciphertextsOf(entry.id);
      if (!ciphertexts) return entry;
      try {
        choice = openBallot(ciphertexts, secret);
      } catch {
        choice = null;
      }
      opened.set(entry.id, choice);
    }
    return { ...entry, choice };
  });
}
