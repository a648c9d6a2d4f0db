// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { proveChoice, type BallotContext, type BallotToVerify } from '../plugins/wallet/ballotProof';
import { buildVoteFragment, bytesToHex, generateCommitteeKey, hexToBytes } from '../plugins/wallet/node';
import { forgeBallot } from '../plugins/wallet/testWallet';
import { createProofPool, type ProofPool } from './proofPool';
import { createSandbox, type Sandbox } from './server';
import { PluginVoter, getJson, postJson, type ProposalChainFields } from './testWallet';

/**
 * Only the public half of the committee key is kept, since making and checking a ballot proof here
 * takes no secret.
 */
const key = hexToBytes(generateCommitteeKey().publicKeyHex)!;
/**
 * Ballots differ in their context by proposal index alone; plan, account and election key stay
 * fixed.
 */
const context = (proposalIndex: number): BallotContext => ({
  electionKey: key,
  votePlanId: new Uint8Array(32).fill(4),
  proposalIndex,
  options: 2,
  accountPublicKey: new Uint8Array(32).fill(6),
});

/** Seven ballots, the third and sixth forged. */
function ballots(): BallotToVerify[] {
  // Builds new ballots on each call. The honest ones alternate between choices 0 and 1, both valid
  // for two options.
  return Array.from({ length: 7 }, (_, i) => ({
    context: context(i),
    ...(i === 2 || i === 5 ? forgeBallot(context(i), [1, 1]) : proveChoice(context(i), i % 2)),
  }));
}
const expected = [true, true, false, true, true, false, true];

let pool: ProofPool | null = null;
let sandbox: Sandbox | null = null;
// Setting both to null keeps the next test from closing them again. The first test has already
// closed its pool by now, and a second `close` finds no workers to stop.
afterEach(async () => {
  await pool?.close();
  await sandbox?.close();
  pool = null;
  sandbox = null;
});

describe('the proof pool', () => {
  it('gives each ballot its verdict, in order, whatever the share of each worker', async () => {
    pool = createProofPool({ size: 3 });
    // With three idle workers the seven ballots split at 2 and 4, into shares of 2, 2 and 3. The
    // forged ones fall in the second and third shares, so parts joined in the wrong order would
    // show.
    expect(await pool.check(ballots())).toEqual(expected);
    // Fewer ballots than workers: two shares of one ballot each, and the third worker gets
    // nothing.
    expect(await pool.check(ballots().slice(0, 2))).toEqual([true, true]);
    expect(await pool.check([])).toEqual([]);
    await pool.close();
    // Once closed, it still answers, on this thread.
    expect(await pool.check(ballots())).toEqual(expected);
  }, 30_000);

  it('checks on this thread what a failing worker cannot', async () => {
    pool = createProofPool({
      size: 2,
      workerUrl: new URL('data:text/javascript,throw new Error("worker could not start")'),
    });
    // Two shares, of 3 and 4 ballots, go to one worker each. Both workers fail, their jobs are
    // rejected and each share is verified here. The next check finds no live worker left and
    // verifies the whole batch directly.
    expect(await pool.check(ballots())).toEqual(expected);
    expect(await pool.check(ballots())).toEqual(expected);
  }, 30_000);

  it('serves the node of a sandbox started with proof workers', async () => {
    sandbox = await createSandbox({ seed: 7, proposals: 600, slotTimer: false, proofWorkers: 2 });
    expect(sandbox.state.options.checkBallots).toBeTypeOf('function');
    const active = sandbox.state.round.wallets.find((w) => w.kind === 'active')!;
    const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
    const expiry = sandbox.state.now() + 30 * sandbox.state.round.slotSeconds * 1000;
    const fragments: string[] = [];
    for (const id of [300, 301, 302]) {
      const target = (await getJson<ProposalChainFields>(`${sandbox.url}/api/v0/proposals/${id}`)).body;
      // Only a private plan has a committee key, so without this the votes might be public and the
      // test would pass without any ballot proof being checked.
      expect(target.chain_voteplan_payload).toBe('private');
      fragments.push(await voter.vote(target, 0, expiry));
    }
    const answer = await postJson<{ accepted: string[]; rejected: unknown[] }>(
      `${sandbox.url}/api/v1/fragments`,
      { fail_fast: true, fragments },
    );
    expect(answer.status).toBe(200);
    expect(answer.body.accepted).toHaveLength(3);
    // A forged ballot of the same voter, next in counter, is refused for its proof.
    const plan = sandbox.state.round.plans.find((p) => p.payload === 'private')!;
    // The forged ballot is made for the same key, plan, proposal and account as the fragment that
    // carries it, and the fragment has the lifetime of the accepted votes. That leaves the proof
    // itself as the ground for refusal.
    const forged = buildVoteFragment({
      seed: active.seed,
      block0Hash: sandbox.state.round.block0Hash,
      votePlanId: plan.id,
      proposalIndex: 9,
      choice: 0,
      options: 2,
      ballot: forgeBallot(
        {
          electionKey: hexToBytes(plan.committee!.publicKeyHex)!,
          votePlanId: hexToBytes(plan.id)!,
          proposalIndex: 9,
          options: 2,
          accountPublicKey: hexToBytes(active.accountId)!,
        },
        [1, 1],
      ),
      validUntil: sandbox.state.node.blockDate(sandbox.state.node.slotAt(expiry)),
      spendingCounter: 3,
    });
    const refused = await postJson<{ rejected: Array<{ reason: string }> }>(
      `${sandbox.url}/api/v1/fragments`,
      {
        fail_fast: true,
        fragments: [bytesToHex(forged)],
      },
    );
    // The reason is compared, not just the refusal, since a wrong counter or lifetime could also
    // get a fragment refused.
    expect(refused.body.rejected[0]?.reason).toBe('invalid ballot proof');
  }, 60_000);
});
