// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { proveChoice, type BallotContext, type EncryptedBallot } from '../plugins/wallet/ballotProof';
import { appendSignature, signingMessage } from '../plugins/wallet/format';
import {
  buildVoteFragment,
  bytesToHex,
  decodeFragment,
  generateCommitteeKey,
  hexToBytes,
} from '../plugins/wallet/node';
import { forgeBallot } from '../plugins/wallet/testWallet';
import { createRandom } from './random';
import { createSandbox, type Sandbox } from './server';
import { ALREADY_VOTED_INDEXES } from './state';
import { PluginVoter, getJson, postJson, type ProposalChainFields } from './testWallet';
import { REJECTION_REASONS, type FragmentLogEntry } from './votingNode';

const START = Date.UTC(2026, 5, 1, 12, 0, 0);

interface BatchAnswer {
  accepted: string[];
  rejected: Array<{ id: string; reason: string }>;
}

let sandbox: Sandbox;

// Every test gets a fresh sandbox from the same seed, so counters, pool and blocks start out
// alike. With a manual clock and no slot timer, the tests make blocks themselves through advance.
beforeEach(async () => {
  sandbox = await createSandbox({ seed: 7, proposals: 600, manualClockAt: START, slotTimer: false });
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * Throws when the round has no wallet of that kind, so a test stops here with a clear message and
 * not later on an undefined wallet.
 */
function wallet(kind: string) {
  const w = sandbox.state.round.wallets.find((x) => x.kind === kind);
  if (!w) throw new Error(`no ${kind} wallet`);
  return w;
}

/**
 * Internal ids count from 1 over the whole catalogue, unlike the chain's proposal index, which
 * counts from 0 within a plan.
 */
async function proposal(internalId: number): Promise<ProposalChainFields & { internal_id: number }> {
  const { body } = await getJson<ProposalChainFields & { internal_id: number }>(
    `${sandbox.url}/api/v0/proposals/${internalId}`,
  );
  return body;
}

/**
 * The status is 400 as soon as one fragment is refused, even when others in the batch were
 * accepted, so tests read the body as well as the status.
 */
async function post(fragments: unknown[], failFast = true) {
  return postJson<BatchAnswer>(`${sandbox.url}/api/v1/fragments`, { fail_fast: failFast, fragments });
}

async function advance(slots: number) {
  await postJson(`${sandbox.url}/_sandbox/advance`, { slots });
}

/**
 * Gives a point in time, not a duration: the sandbox clock plus the slots in milliseconds. With
 * slots of 1 second, 30 slots end 30,000 ms after now.
 */
function lifetimeMs(slots: number) {
  return sandbox.state.now() + slots * sandbox.state.round.slotSeconds * 1000;
}

describe('a vote built by the wallet plug-in', () => {
  it.each([
    ['public', 1],
    ['private', 300],
  ])('enters a block and shows in the account history (%s plan)', async (payload, internalId) => {
    const active = wallet('active');
    const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
    const target = await proposal(internalId);
    expect(target.chain_voteplan_payload).toBe(payload);
    const fragment = await voter.vote(target, 0, lifetimeMs(30));

    const answer = await post([fragment]);
    expect(answer.status).toBe(200);
    expect(answer.body.rejected).toEqual([]);
    expect(answer.body.accepted).toHaveLength(1);
    const id = answer.body.accepted[0];

    // In the pool: not yet in the history, and the account counter does not move.
    const before = await getJson(`${sandbox.url}/api/v1/votes/plan/account-votes/${voter.accountId}`);
    expect(before.body).toEqual([]);

    await advance(1);
    const history = await getJson<Array<{ vote_plan_id: string; votes: number[] }>>(
      `${sandbox.url}/api/v1/votes/plan/account-votes/${voter.accountId}`,
    );
    // The history lists indexes within the plan, not internal ids.
    expect(history.body).toEqual([
      { vote_plan_id: target.chain_voteplan_id, votes: [target.chain_proposal_index] },
    ]);
    const account = await getJson<{ counter: number }>(`${sandbox.url}/api/v0/account/${voter.accountId}`);
    // The counter goes from 0 to 1 once the vote is in a block, so it counts votes that have
    // entered the chain.
    expect(account.body.counter).toBe(1);
    const log = await getJson<FragmentLogEntry[]>(`${sandbox.url}/_sandbox/fragments`);
    const entry = log.body.find((e) => e.id === id);
    expect(entry).toMatchObject({ status: 'in_block', choice: 0 });

    // The history resolves back to the proposal through the by-index lookup.
    const found = await postJson<Array<{ internal_id: number }>>(
      `${sandbox.url}/api/v0/proposals`,
      history.body.map((h) => ({ vote_plan_id: h.vote_plan_id, indexes: h.votes })),
    );
    expect(found.body.map((p) => p.internal_id)).toEqual([internalId]);
  });

  it('takes several votes of one account in counter order within one batch', async () => {
    const active = wallet('active');
    const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
    const fragments = [];
    // Built one at a time, because each vote moves the wallet's counter on by one and the batch
    // has to carry the counters in rising order.
    for (const id of [1, 2, 3]) fragments.push(await voter.vote(await proposal(id), 1, lifetimeMs(30)));
    const answer = await post(fragments);
    expect(answer.status).toBe(200);
    expect(answer.body.accepted).toHaveLength(3);
    // A second batch continues from the counter that counts the pool.
    const more = await post([await voter.vote(await proposal(4), 0, lifetimeMs(30))]);
    expect(more.body.accepted).toHaveLength(1);
    await advance(1);
    const account = await getJson<{ counter: number }>(`${sandbox.url}/api/v0/account/${voter.accountId}`);
    // Three votes from the first batch and one from the second, all taken into the same block.
    expect(account.body.counter).toBe(4);
  });
});

describe('refused fragments', () => {
  async function freshVote(internalId = 10) {
    const active = wallet('active');
    const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
    return { voter, target: await proposal(internalId) };
  }

  it('refuses a replayed fragment', async () => {
    const { voter, target } = await freshVote();
    const fragment = await voter.vote(target, 0, lifetimeMs(30));
    expect((await post([fragment])).status).toBe(200);
    // The very same bytes are sent again, so the node knows the fragment itself; the reason
    // differs from that for a new fragment on a proposal already voted on.
    const again = await post([fragment]);
    expect(again.status).toBe(400);
    expect(again.body.rejected[0]?.reason).toBe(REJECTION_REASONS.ALREADY_RECEIVED);
    // Still refused once it is in a block.
    await advance(1);
    expect((await post([fragment])).body.rejected[0]?.reason).toBe(REJECTION_REASONS.ALREADY_RECEIVED);
  });

  it('refuses a second vote on the same proposal, in the pool or in a block', async () => {
    const { voter, target } = await freshVote();
    expect((await post([await voter.vote(target, 0, lifetimeMs(30))])).status).toBe(200);
    // Another choice and another expiry make this a different fragment, so it is refused for the
    // second vote and not as one already received.
    const second = await post([await voter.vote(target, 1, lifetimeMs(31))]);
    expect(second.body.rejected[0]?.reason).toBe(REJECTION_REASONS.ALREADY_VOTED);

    const voted = wallet('already-voted');
    const seeded = await new PluginVoter(sandbox.url).open(voted.hash, voted.pin);
    // The seeded wallet's votes are listed by plan index, counted from 0, so 1 is added below to
    // get the internal id.
    const index = ALREADY_VOTED_INDEXES[0] as number;
    const onChain = await post([await seeded.vote(await proposal(index + 1), 0, lifetimeMs(30))]);
    expect(onChain.body.rejected[0]?.reason).toBe(REJECTION_REASONS.ALREADY_VOTED);
  });

  it('refuses a fragment whose counter runs ahead of the account', async () => {
    const { voter, target } = await freshVote();
    // Moves the wallet one past the node's counter, so the vote carries 1 where the account stands
    // at 0.
    await voter.loadAccount(1);
    const answer = await post([await voter.vote(target, 0, lifetimeMs(30))]);
    expect(answer.status).toBe(400);
    expect(answer.body.rejected[0]?.reason).toBe(REJECTION_REASONS.COUNTER_MISMATCH);
  });

  it('refuses expired fragments and those valid beyond the chain maximum', async () => {
    const { voter, target } = await freshVote();
    const past = await post([await voter.vote(target, 0, sandbox.state.now() - 60_000)]);
    expect(past.body.rejected[0]?.reason).toBe(REJECTION_REASONS.EXPIRED);
    const { slotsPerEpoch, slotSeconds, txMaxExpiryEpochs } = sandbox.state.round;
    // One epoch more than the chain allows, in milliseconds. With a maximum of 2 epochs of 10
    // slots of 20 seconds, it would be 3 × 10 × 20 × 1000 = 600,000 ms from now.
    const far = sandbox.state.now() + (txMaxExpiryEpochs + 1) * slotsPerEpoch * slotSeconds * 1000;
    // The wallet's counter already moved on with the expired vote, yet the reason given is the
    // expiry, so that is judged ahead of the counter.
    const tooFar = await post([await voter.vote(target, 0, far)]);
    expect(tooFar.body.rejected[0]?.reason).toBe(REJECTION_REASONS.TOO_FAR);
  });

  it.each([
    ['re-signed with another key', 'resigned', 'invalid signature'],
    ['altered after signing', 'altered', 'invalid signature'],
    ['signed for another chain', 'otherChain', 'invalid signature'],
    ['for an unknown vote plan', 'wrongPlan', REJECTION_REASONS.UNKNOWN_PLAN],
    ['for an index beyond the plan', 'wrongIndex', REJECTION_REASONS.UNKNOWN_PROPOSAL],
    ['public on a private plan', 'wrongPrivacy', REJECTION_REASONS.WRONG_PAYLOAD],
    ['with a choice that is no option', 'badChoice', REJECTION_REASONS.BAD_CHOICE],
    ['from an unknown account', 'unknownAccount', REJECTION_REASONS.UNKNOWN_ACCOUNT],
  ])('refuses a fragment %s', async (_label, variant, reason) => {
    const round = sandbox.state.round;
    const active = wallet('active');
    const publicPlan = round.plans[0]!;
    const privatePlan = round.plans[1]!;
    const now = sandbox.state.node.slotAt(sandbox.state.now()) + 30;
    const validUntil = sandbox.state.node.blockDate(now);
    // A vote that would be accepted as it stands. Each variant departs from it in one respect, so
    // the reason in the answer can be put down to that change.
    const base = {
      seed: active.seed,
      block0Hash: round.block0Hash,
      votePlanId: publicPlan.id,
      proposalIndex: 3,
      choice: 0,
      validUntil,
      spendingCounter: 0,
    };
    let bytes: Uint8Array;
    switch (variant) {
      case 'resigned': {
        // Signed correctly, but with the key of another seed; the active wallet's public key is
        // then written over the signer's.
        const other = buildVoteFragment({ ...base, seed: new Uint8Array(32).fill(9) });
        bytes = other.slice();
        const pk = hexToBytes(active.accountId)!;
        // Counted from the end: 64 bytes of signature, 4 bytes before it, and before those the 32
        // bytes of the public key, which therefore starts 100 bytes from the end.
        bytes.set(pk, bytes.length - 64 - 4 - 32);
        break;
      }
      case 'altered':
        bytes = buildVoteFragment(base);
        // Changes a byte the signature covers while leaving the length alone, so the fragment
        // still decodes and fails on the signature.
        bytes[35] = 1;
        break;
      case 'otherChain':
        // The hash of the first block is part of the signed message, so a signature made for
        // another chain does not verify here.
        bytes = buildVoteFragment({ ...base, block0Hash: 'ab'.repeat(32) });
        break;
      case 'wrongPlan':
        bytes = buildVoteFragment({ ...base, votePlanId: 'cd'.repeat(32) });
        break;
      case 'wrongIndex':
        bytes = buildVoteFragment({ ...base, proposalIndex: 255 });
        break;
      case 'wrongPrivacy':
        // No ballot and no encryption key are passed, so this is a public vote that names a
        // private plan.
        bytes = buildVoteFragment({ ...base, votePlanId: privatePlan.id });
        break;
      case 'badChoice':
        // With two options the choices are 0 and 1, which makes 2 the first value out of range.
        bytes = buildVoteFragment({ ...base, choice: 2 });
        break;
      default:
        // Properly signed by its own key, but the round has no account for that key, so the
        // refusal is about the account and not the signature.
        bytes = buildVoteFragment({ ...base, seed: new Uint8Array(32).fill(5) });
    }
    const answer = await post([bytesToHex(bytes)]);
    expect(answer.status).toBe(400);
    expect(answer.body.accepted).toEqual([]);
    expect(answer.body.rejected[0]?.reason).toBe(reason);
  });

  it('with fail_fast stops at the first refusal; without it checks every fragment', async () => {
    const { voter } = await freshVote();
    const good1 = await voter.vote(await proposal(20), 0, lifetimeMs(30));
    const good2 = await voter.vote(await proposal(21), 0, lifetimeMs(30));
    // The first entry is only two bytes long and fails at once. The two good ones are then
    // reported as skipped and not accepted.
    const fast = await post(['00ff', good1, good2]);
    expect(fast.status).toBe(400);
    expect(fast.body.accepted).toEqual([]);
    expect(fast.body.rejected.map((r) => r.reason)).toEqual([
      'malformed fragment: too short',
      REJECTION_REASONS.SKIPPED,
      REJECTION_REASONS.SKIPPED,
    ]);
    // The same good fragments can be sent again and are accepted, so being skipped did not mark
    // them as received.
    const slow = await post(['00ff', good1, good2], false);
    expect(slow.status).toBe(400);
    expect(slow.body.accepted).toHaveLength(2);
    expect(slow.body.rejected).toHaveLength(1);
  });

  it('refuses votes outside the voting window', async () => {
    const { voter, target } = await freshVote();
    await postJson(`${sandbox.url}/_sandbox/phase`, { phase: 'tally' });
    // The expiry is worked out after the phase change, from the clock as it then stands, so the
    // vote is refused for the closed plan and not for its age.
    const answer = await post([await voter.vote(target, 0, lifetimeMs(30))]);
    expect(answer.body.rejected[0]?.reason).toBe(REJECTION_REASONS.PLAN_CLOSED);
  });
});

describe('private ballots, judged by their proof alone', () => {
  /** A private vote of the active wallet on plan 1, index 1, unless told otherwise. */
  function setting() {
    const round = sandbox.state.round;
    const plan = round.plans[1]!;
    const active = wallet('active');
    const validUntil = sandbox.state.node.blockDate(sandbox.state.node.slotAt(sandbox.state.now()) + 30);
    // What a ballot's proof is tied to: the election key, the plan, the proposal, the number of
    // options and the voter's account. Tests override one of these to get a ballot that does not
    // fit its fragment.
    const context = (overrides: Partial<BallotContext> = {}): BallotContext => ({
      electionKey: hexToBytes(plan.committee!.publicKeyHex)!,
      votePlanId: hexToBytes(plan.id)!,
      proposalIndex: 1,
      options: plan.options,
      accountPublicKey: hexToBytes(active.accountId)!,
      ...overrides,
    });
    // Seed and proposal index are given apart from the ballot's own context, so a ballot can be
    // put in a fragment of another account or proposal. The counter is fixed at 0, which fits the
    // active account until a vote of its own is taken.
    const fragment = (ballot: EncryptedBallot, seed = active.seed, proposalIndex = 1) =>
      buildVoteFragment({
        seed,
        block0Hash: round.block0Hash,
        votePlanId: plan.id,
        proposalIndex,
        choice: 0,
        options: plan.options,
        ballot,
        validUntil,
        spendingCounter: 0,
      });
    return { plan, active, context, fragment };
  }

  // A valid ballot has 1 on one option and 0 on the rest. The cases break this in different ways:
  // −1 and +2 add up to 1 and would pass a check of the sum alone, while 1 and 1 are each allowed
  // values but add up to 2.
  it.each([
    ['worth 5 on YES', [5, 0]],
    ['with 1 on every option', [1, 1]],
    ['with 0 on every option', [0, 0]],
    ['of −1 and +2', [-1, 2]],
    ['worth 1 000 on YES', [1000, 0]],
  ])('refuses a ballot %s with "invalid ballot proof"', async (_name, values) => {
    const { context, fragment } = setting();
    const answer = await post([bytesToHex(fragment(forgeBallot(context(), values)))]);
    expect(answer.status).toBe(400);
    expect(answer.body.accepted).toEqual([]);
    expect(answer.body.rejected[0]?.reason).toBe(REJECTION_REASONS.INVALID_PROOF);
    // The forger's code is sound: on a unit vector it makes a ballot the node takes.
    const honest = await post([bytesToHex(fragment(forgeBallot(context(), [1, 0])))]);
    // This fragment carries counter 0 like the refused one, so a refusal does not use up the
    // account's counter.
    expect(honest.body.rejected).toEqual([]);
  });

  it('refuses a ballot made under another key, moved to another proposal or copied into another account', async () => {
    const { context, fragment } = setting();
    // A freshly generated key, so the ballot's proof is sound in itself but made for an election
    // other than this plan's.
    const otherKey = hexToBytes(generateCommitteeKey().publicKeyHex)!;
    const underOtherKey = fragment(proveChoice(context({ electionKey: otherKey }), 0));
    const honest = proveChoice(context(), 0);
    // The ballot was proven for index 1 and is sent for index 2.
    const moved = fragment(honest, wallet('active').seed, 2);
    const copier = wallet('no-rewards');
    // The copier signs with its own seed, but the proof inside was made for the active wallet's
    // public key.
    const copied = fragment(honest, copier.seed);
    // Each is signed by its sender and well formed: only the proof tells them apart.
    for (const bytes of [underOtherKey, moved, copied]) {
      const answer = await post([bytesToHex(bytes)]);
      expect(answer.body.rejected[0]?.reason, bytesToHex(bytes).slice(0, 80)).toBe(
        REJECTION_REASONS.INVALID_PROOF,
      );
    }
    // The copied fragment really names the copier as its account, so the refusal does not come
    // from a mix-up of senders.
    expect(decodeFragment(copied).accountId).toBe(copier.accountId);
    // The original, sent by its own account, is taken, and counted as cast.
    const original = await post([bytesToHex(fragment(honest))]);
    expect(original.body.rejected).toEqual([]);
    const log = await getJson<FragmentLogEntry[]>(`${sandbox.url}/_sandbox/fragments`);
    expect(log.body.find((e) => e.id === original.body.accepted[0])).toMatchObject({
      status: 'pending',
      choice: 0,
    });
  });

  it('refuses a private ballot without a proof, as ballots were written before', async () => {
    const { active, context, fragment } = setting();
    const full = fragment(proveChoice(context(), 1));
    const decoded = decodeFragment(full);
    // The ciphertexts start at byte 36 and take 64 bytes per option, so with two options they end
    // at byte 164.
    const cipherEnd = 36 + 64 * decoded.options!;
    // The last 64 bytes are the signature and the 44 before them the tail kept below. What lies
    // between the ciphertexts and the tail is the proof.
    const tailStart = full.length - 64 - 44;
    // Joins the part up to the end of the ciphertexts to the tail, leaving out both the proof and
    // the old signature.
    const body = new Uint8Array([
      ...full.subarray(0, cipherEnd),
      ...full.subarray(tailStart, full.length - 64),
    ]);
    // Signed anew over the shortened body with the account's own seed, so a stale signature cannot
    // be the cause of the refusal.
    const signed = appendSignature(
      body,
      ed25519.sign(signingMessage(hexToBytes(sandbox.state.round.block0Hash)!, body), active.seed),
    );
    const answer = await post([bytesToHex(signed)]);
    expect(answer.body.rejected[0]?.reason).toBe('malformed fragment: wrong length for a private vote');
  });

  it('checks the proofs of a whole batch, refusing only the bad ones', async () => {
    const { active, context } = setting();
    const round = sandbox.state.round;
    const plan = round.plans[1]!;
    const validUntil = sandbox.state.node.blockDate(sandbox.state.node.slotAt(sandbox.state.now()) + 30);
    // The second argument is the position in the list, so proposals 1 to 5 carry the counters 0 to
    // 4.
    const fragments = [1, 2, 3, 4, 5].map((index, counter) =>
      bytesToHex(
        buildVoteFragment({
          seed: active.seed,
          block0Hash: round.block0Hash,
          votePlanId: plan.id,
          proposalIndex: index,
          choice: 0,
          options: plan.options,
          ballot:
            index === 3
              ? forgeBallot(context({ proposalIndex: index }), [1, 1])
              : proveChoice(context({ proposalIndex: index }), index % 2),
          validUntil,
          spendingCounter: counter,
        }),
      ),
    );
    const answer = await post(fragments, false);
    // Proposals 1 and 2 pass with counters 0 and 1. Proposal 3 is refused, so the account still
    // expects 2 when 3 and 4 arrive, which gives the two counter refusals.
    expect(answer.body.accepted).toHaveLength(2);
    expect(answer.body.rejected.map((r) => r.reason)).toEqual([
      REJECTION_REASONS.INVALID_PROOF,
      // The counters after the refused one no longer follow the account's.
      REJECTION_REASONS.COUNTER_MISMATCH,
      REJECTION_REASONS.COUNTER_MISMATCH,
    ]);
  });
});

describe('expiry', () => {
  it('refuses a fragment valid only until the slot in progress, and takes one valid until the next', async () => {
    const active = wallet('active');
    const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
    const slotMs = sandbox.state.round.slotSeconds * 1000;
    // The clock stands at the start of a slot: its block is already made.
    const current = await post([await voter.vote(await proposal(40), 0, sandbox.state.now())]);
    expect(current.body.rejected[0]?.reason).toBe(REJECTION_REASONS.EXPIRED);
    const log = await getJson<FragmentLogEntry[]>(`${sandbox.url}/_sandbox/fragments`);
    // A refused fragment must not stay behind in the pool.
    expect(log.body.filter((e) => e.status === 'pending')).toEqual([]);

    // The refused vote moved the wallet's counter to 1 while the node's is still 0; without
    // reloading, the next vote would be refused for its counter.
    await voter.loadAccount();
    // One slot later is enough, because the block of that slot may still take the fragment.
    const next = await post([await voter.vote(await proposal(40), 0, sandbox.state.now() + slotMs)]);
    expect(next.body.rejected).toEqual([]);
    await advance(1);
    const entered = await getJson<FragmentLogEntry[]>(`${sandbox.url}/_sandbox/fragments`);
    expect(entered.body.find((e) => e.id === next.body.accepted[0])?.status).toBe('in_block');
  });
});

describe('garbage fragments', () => {
  it('refuses every corrupted or truncated fragment with a reason and keeps serving', async () => {
    const round = sandbox.state.round;
    const active = wallet('active');
    const validUntil = sandbox.state.node.blockDate(sandbox.state.node.slotAt(sandbox.state.now()) + 30);
    const privatePlan = round.plans[1]!;
    const good = buildVoteFragment({
      seed: active.seed,
      block0Hash: round.block0Hash,
      votePlanId: privatePlan.id,
      proposalIndex: 1,
      choice: 1,
      options: 2,
      encryptionKey: privatePlan.committee!.publicKeyHex,
      validUntil,
      spendingCounter: 0,
    });
    // A fixed seed makes the corrupted fragments the same from run to run, so a failure can be
    // repeated.
    const rng = createRandom(99, 'fuzz');
    const spoilt: string[] = [];
    for (let i = 0; i < 60; i++) {
      const copy = good.slice();
      const at = rng.int(0, copy.length - 1);
      // Adding at least 1 and at most 255 modulo 256 cannot give the old byte back: 250 plus 10
      // wraps round to 4.
      copy[at] = (copy[at]! + rng.int(1, 255)) & 0xff;
      // About three in ten are also cut short by at least one byte, so they differ from the good
      // fragment even when the changed byte falls in the part cut off.
      spoilt.push(bytesToHex(rng.chance(0.3) ? copy.slice(0, rng.int(1, copy.length - 1)) : copy));
    }
    const answer = await post(spoilt, false);
    expect(answer.status).toBe(400);
    expect(answer.body.accepted).toEqual([]);
    expect(answer.body.rejected).toHaveLength(spoilt.length);
    // Which check fails depends on the byte that was hit, so the test asks just for some reason
    // and not a particular one.
    for (const r of answer.body.rejected) expect(r.reason.length).toBeGreaterThan(0);
    // The intact fragment still goes through afterwards.
    expect((await post([bytesToHex(good)])).status).toBe(200);
  });
});

describe('congestion', () => {
  it('lets fragments expire in the pool when blocks are full', async () => {
    // A load of 0.75 takes 3 of the 4 places in a block, which leaves room for one vote.
    await postJson(`${sandbox.url}/_sandbox/node`, { blockCapacity: 4, backgroundLoad: 0.75 });
    const active = wallet('active');
    const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
    const fragments = [];
    // Worked out once before the loop, so the six votes share one expiry.
    const expiry = lifetimeMs(2);
    for (let id = 30; id < 36; id++) fragments.push(await voter.vote(await proposal(id), 0, expiry));
    const answer = await post(fragments);
    expect(answer.body.accepted).toHaveLength(6);

    // Exactly the two blocks made within the fragments' lifetime (a block is made at the start
    // of its slot; the one of the slot they were sent in was already made).
    await advance(3);
    const log = await getJson<FragmentLogEntry[]>(`${sandbox.url}/_sandbox/fragments`);
    const ours = log.body.filter((e) => answer.body.accepted.includes(e.id));
    const statuses = ours.map((e) => e.status);
    // One slot of room per block.
    expect(statuses.filter((s) => s === 'in_block')).toHaveLength(2);
    // Six votes were accepted and two found a place, so four are left over when the lifetime ends.
    expect(statuses.filter((s) => s === 'expired')).toHaveLength(4);
    // None entered a block made after the expiry the wallet signed for.
    const blocks = await getJson<{ withVotes: Array<{ height: number; time: string }> }>(
      `${sandbox.url}/_sandbox/blocks`,
    );
    const timeOf = (height: number | undefined) =>
      blocks.body.withVotes.find((b) => b.height === height)?.time;
    for (const entry of ours.filter((e) => e.status === 'in_block')) {
      // If the block is not found, the empty text parses to NaN, the comparison fails and so does
      // the test; a missing block cannot slip through.
      expect(Date.parse(timeOf(entry.blockHeight) ?? '')).toBeLessThanOrEqual(expiry);
    }
    const pool = await getJson<string[]>(`${sandbox.url}/_sandbox/pool`);
    expect(pool.body).toEqual([]);
    const history = await getJson<Array<{ votes: number[] }>>(
      `${sandbox.url}/api/v1/votes/plan/account-votes/${voter.accountId}`,
    );
    // Votes that expired in the pool leave no trace in the account's history.
    expect(history.body[0]?.votes).toHaveLength(2);

    // The statistics give the mean fill of the last ten blocks, the full ones counted.
    const stats = await getJson<{ blockContentSizeAvg: number }>(`${sandbox.url}/api/v0/node/stats`);
    const recent = (await getJson<{ recent: Array<{ fill: number }> }>(`${sandbox.url}/_sandbox/blocks`)).body
      .recent;
    const window = recent.slice(-10).map((b) => b.fill);
    // Three places of background load and one vote fill a block of 4 completely; this happens in
    // the two blocks that took a vote.
    expect(window.filter((fill) => fill === 1)).toHaveLength(2);
    // Dividing by the window's real length keeps the mean right when fewer than ten blocks exist.
    // With two full blocks and eight at 0.75 it would be 0.8.
    expect(stats.body.blockContentSizeAvg).toBeCloseTo(window.reduce((a, b) => a + b, 0) / window.length, 4);
    expect(stats.body.blockContentSizeAvg).toBeGreaterThan(0.7);
  });

  it('reports the background load as the average block fill when idle', async () => {
    await postJson(`${sandbox.url}/_sandbox/node`, { blockCapacity: 20, backgroundLoad: 0.9 });
    // Twelve blocks are more than the ten the average covers, so blocks made before the load was
    // set no longer count.
    await advance(12);
    const stats = await getJson<{ blockContentSizeAvg: number }>(`${sandbox.url}/api/v0/node/stats`);
    expect(stats.body.blockContentSizeAvg).toBe(0.9);
  });
});

describe('on the real clock', () => {
  it('lets a vote expiring on the device clock enter a block within a slot or two', async () => {
    // A second sandbox of its own, with neither the manual clock nor the stopped slot timer, so
    // blocks come with real time. The slots last 1 second to keep the wait short.
    const live = await createSandbox({ seed: 7, proposals: 20, slotSeconds: 1 });
    try {
      const active = live.state.round.wallets.find((w) => w.kind === 'active')!;
      const voter = await new PluginVoter(live.url).open(active.hash, active.pin);
      const target = (await getJson<ProposalChainFields>(`${live.url}/api/v0/proposals/2`)).body;
      const fragment = await voter.vote(target, 0, Date.now() + 30_000);
      const answer = await postJson<BatchAnswer>(`${live.url}/api/v1/fragments`, {
        fail_fast: true,
        fragments: [fragment],
      });
      expect(answer.status).toBe(200);
      let votes: unknown[] = [];
      // Asks every 200 ms for up to 5 seconds. When the time runs out the list is still empty and
      // the comparison below fails.
      const until = Date.now() + 5_000;
      while (votes.length === 0 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        votes = (await getJson<unknown[]>(`${live.url}/api/v1/votes/plan/account-votes/${voter.accountId}`))
          .body;
      }
      expect(votes).toEqual([
        { vote_plan_id: target.chain_voteplan_id, votes: [target.chain_proposal_index] },
      ]);
    } finally {
      // The shared afterEach closes the other sandbox and does not know this one, so it is closed
      // here even when a check fails.
      await live.close();
    }
  });
});
