// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { verifyDecryptionHex } from '../plugins/wallet/tallyProof';
import { createSandbox, type Sandbox, type SandboxOptions } from './server';
import { PluginVoter, getJson, postJson, type ProposalChainFields } from './testWallet';
import type { PlanTally } from './tally';

const START = Date.UTC(2026, 5, 1, 12, 0, 0);

let sandbox: Sandbox;

// Closes whatever sandbox the shared variable holds, so a test here has to call start first; one
// that skipped it would meet undefined or a sandbox that is already closed.
afterEach(async () => {
  await sandbox.close();
});

/**
 * The caller's options are spread last and so win over the defaults: passing 40 proposals replaces
 * the 300 but keeps seed 11 and the manual clock.
 */
async function start(options: SandboxOptions = {}) {
  sandbox = await createSandbox({
    seed: 11,
    proposals: 300,
    manualClockAt: START,
    slotTimer: false,
    ...options,
  });
}

const tallyOf = (planId: string) => getJson<PlanTally>(`${sandbox.url}/api/v1/votes/plan/${planId}/tally`);

/** Every plan's tally once the node has made it (it is made in the background). */
async function tallied(): Promise<PlanTally[]> {
  for (let attempt = 0; attempt < 2000; attempt++) {
    const tallies = await Promise.all(sandbox.state.round.plans.map(async (p) => (await tallyOf(p.id)).body));
    // One plan still being tallied sends the loop round again, and all the plans are asked afresh,
    // so the returned list comes from a single pass.
    if (tallies.every((t) => t.status === 'tallied')) return tallies;
    // Asked plan by plan, the tally may be finished between two answers.
    for (const t of tallies) expect(['tallying', 'tallied']).toContain(t.status);
    // Hands the event loop back between polls, so that background work in this same process can go
    // on. The bound of 2000 attempts turns a tally that doesn't finish into an error.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the tally was not made');
}

interface Expected {
  voters: number;
  ballots: number;
  expected: Array<{ vote_plan_id: string; proposal_index: number; results: number[] }>;
}

describe('the tally of a seeded round', () => {
  it.each(['mixed', 'private', 'public'] as const)(
    'equals the plain sums of the choices the sandbox made (%s plans)',
    async (privacy) => {
      // Mixed: a public plan of 250 proposals and a private one of 10; otherwise one plan of 40.
      await start({ privacy, proposals: privacy === 'mixed' ? 260 : 40, voters: 20, votesPerVoter: 4 });
      const { body: known } = await getJson<Expected>(`${sandbox.url}/_sandbox/voters`);
      expect(known.voters).toBe(20);
      // 20 voters with 4 votes each make 80 ballots. The 3 on top bring the count to 83 without
      // raising the number of voters checked above.
      expect(known.ballots).toBe(20 * 4 + 3);
      await postJson(`${sandbox.url}/_sandbox/phase`, { phase: 'tally' });
      const tallies = await tallied();

      // Keyed by plan and index together, because proposal indexes start again at 0 in each plan.
      const expected = new Map(
        known.expected.map((e) => [`${e.vote_plan_id}/${e.proposal_index}`, e.results]),
      );
      let checked = 0;
      for (const tally of tallies) {
        expect(tally.proposals).toHaveLength(
          sandbox.state.round.plans.find((p) => p.id === tally.vote_plan_id)!.proposalCount,
        );
        for (const p of tally.proposals) {
          // A proposal nobody voted on has no entry in the expected sums, so it must come out as
          // zero for both options.
          const sums = expected.get(`${tally.vote_plan_id}/${p.index}`) ?? [0, 0];
          expect(p.results, `plan ${tally.vote_plan_id} proposal ${p.index}`).toEqual(sums);
          // Holds only when the weight of each ballot on the proposal has landed in one of the two
          // options.
          expect(p.total_power).toBe(sums[0]! + sums[1]!);
          if (sums[0]! + sums[1]! > 0) checked++;
        }
      }
      // Guards against expected entries that no tallied proposal matched: the loop would pass over
      // them silently, but the count would then fall short.
      expect(checked).toBe(known.expected.length);
      expect(tallies.map((t) => t.payload)).toContain(privacy === 'mixed' ? 'private' : privacy);
    },
  );

  it("publishes each private count with the sum and a proof that the plan's key checks", async () => {
    await start({ privacy: 'private', proposals: 40, voters: 12, votesPerVoter: 3 });
    await postJson(`${sandbox.url}/_sandbox/phase`, { phase: 'ended' });
    const [tally] = await tallied();
    const plan = sandbox.state.round.plans[0]!;
    expect(tally!.encryption_key).toBe(plan.committee!.publicKeyHex);
    for (const p of tally!.proposals) {
      expect(p.sums).toHaveLength(2);
      p.results.forEach((count, option) => {
        const ctx = {
          encryptionKey: tally!.encryption_key!,
          votePlanId: tally!.vote_plan_id,
          proposalIndex: p.index,
          option,
        };
        expect(verifyDecryptionHex(ctx, p.sums![option], count, p.decryption_proofs![option])).toBe(true);
        // The same proof must fail for a count that is one too high, which shows that it is tied
        // to the exact number and not just to the sum.
        expect(verifyDecryptionHex(ctx, p.sums![option], count + 1, p.decryption_proofs![option])).toBe(
          false,
        );
      });
    }
    // Every account with a ballot has its weight published.
    const weights = tally!.voting_power;
    for (const b of sandbox.state.board.ballots(plan.id)) expect(weights[b.account_id]).toBeGreaterThan(0);
  });
});

describe('the tally of the ballots the app sent', () => {
  it('is open while voting goes on, then counts each ballot with its voting power', async () => {
    await start();
    const active = sandbox.state.round.wallets.find((w) => w.kind === 'active')!;
    const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
    const publicTarget = (await getJson<ProposalChainFields>(`${sandbox.url}/api/v0/proposals/2`)).body;
    const privateTarget = (await getJson<ProposalChainFields>(`${sandbox.url}/api/v0/proposals/260`)).body;
    expect(privateTarget.chain_voteplan_payload).toBe('private');
    const until = sandbox.state.now() + 60_000;
    // The elements are awaited in turn, so the fragments are built and posted in the same order.
    const fragments = [await voter.vote(publicTarget, 1, until), await voter.vote(privateTarget, 0, until)];
    await postJson(`${sandbox.url}/api/v1/fragments`, { fail_fast: true, fragments });
    await postJson(`${sandbox.url}/_sandbox/advance`, { slots: 1 });

    const open = (await tallyOf(privateTarget.chain_voteplan_id)).body;
    // Two ballots were sent, but just one of them went to the private plan, hence a board size of
    // 1.
    expect(open).toMatchObject({ status: 'open', board_size: 1, proposals: [] });

    await postJson(`${sandbox.url}/_sandbox/phase`, { phase: 'tally' });
    const tallies = await tallied();
    // Picking by array position works because the tally holds one entry per proposal index, in
    // index order, including proposals without ballots.
    const at = (target: ProposalChainFields) =>
      tallies.find((t) => t.vote_plan_id === target.chain_voteplan_id)!.proposals[
        target.chain_proposal_index
      ]!;
    // Choice 1 puts the whole voting power in the second place; the private vote below chose 0 and
    // fills the first.
    expect(at(publicTarget)).toMatchObject({ ballots: 1, results: [0, active.votingPower] });
    expect(at(privateTarget)).toMatchObject({ ballots: 1, results: [active.votingPower, 0] });
    expect(at(privateTarget).proposal_id).toMatch(/^[0-9a-f]{64}$/);
  });

  // The first id is 64 hex digits, well formed but unknown, and gives 404; the second fails on its
  // form and gives 400.
  it.each([
    ['an unknown plan', 404, 'ab'.repeat(32)],
    ['a plan id that is not hex', 400, 'nothex'],
  ])('answers %s with %i', async (_, status, id) => {
    await start({ proposals: 10 });
    expect((await tallyOf(id)).status).toBe(status);
  });
});
