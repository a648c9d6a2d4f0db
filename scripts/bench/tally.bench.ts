/**
 * A tally anyone can check, at the size of a real round: 2 000 seeded voters with 5 ballots
 * each (10 003 ballots with the demo wallet's, half of them private, on 1 000 proposals). One
 * case is `verify-tally` against the sandbox over HTTP (every ballot's signature and proof,
 * every sum, every decryption proof), with the worker threads the command uses; the other is
 * the node's own tally of that board (weighted sums, decryption by baby-step giant-step, the
 * proofs). Seeding the round takes a minute or so before anything is measured; with
 * `TALLY_BENCH_PRIVACY=private` every plan is private.
 */
import { createSandbox } from '../../sandbox/server';
import { tallyRound } from '../../sandbox/tally';
import { checkTally, defaultWorkers } from '../tallyCheck';
import type { BenchCase, BenchSection } from './harness';

const VOTERS = 2000;
const VOTES_PER_VOTER = 5;

export const section: BenchSection = {
  title: `Tally of ${VOTERS * VOTES_PER_VOTER} ballots (seeded round, sandbox node)`,
  async cases(): Promise<BenchCase[]> {
    const privacy = process.env.TALLY_BENCH_PRIVACY === 'private' ? 'private' : 'mixed';
    const sandbox = await createSandbox({
      seed: 42,
      proposals: 1000,
      privacy,
      voters: VOTERS,
      votesPerVoter: VOTES_PER_VOTER,
      phase: 'tally',
      slotTimer: false,
    });
    sandbox.app.server.unref();
    const state = sandbox.state;
    // The node's own tally, made in the background since the round reached the tally phase.
    while (state.tallyStatus().status !== 'tallied') await new Promise((r) => setTimeout(r, 100));
    const ballots = state.board.size;
    // The tally must be the plain sums of the choices the sandbox made.
    const tallies = state.tallies();
    const expected = state.expectedTally();
    const differing = expected.filter((e) => {
      const got = tallies.find((t) => t.vote_plan_id === e.vote_plan_id)?.proposals[e.proposal_index]
        ?.results;
      return JSON.stringify(got) !== JSON.stringify(e.results);
    });
    if (differing.length > 0)
      throw new Error(`${differing.length} proposal(s) tallied otherwise than the sandbox voted`);
    const sameSums = `the tally equals the plain sums of the sandbox's choices on all ${expected.length} proposals with ballots`;
    const workers = defaultWorkers();
    const chainIds = new Map(
      state.round.catalogue.proposals.map((p) => [
        `${p.chain_voteplan_id}/${p.chain_proposal_index}`,
        p.chain_proposal_id,
      ]),
    );
    return [
      {
        name: `verify-tally, ${ballots} ballots (${privacy}), ${workers} worker threads`,
        items: ballots,
        target: { maxMs: 30_000 },
        run: async () => {
          const report = await checkTally({ node: `${sandbox.url}/api`, workers });
          if (report.exitCode !== 0)
            throw new Error(`verify-tally failed: ${report.lines.find((l) => l.startsWith('FAIL'))}`);
        },
        notes: () => [sameSums],
      },
      {
        name: `the node's tally of the same ${ballots} ballots (one thread)`,
        items: ballots,
        run: () =>
          tallyRound({
            plans: state.round.plans,
            board: state.board,
            weightOf: (id) => state.votingPowerOf(id),
            proposalId: (planId, index) => chainIds.get(`${planId}/${index}`) ?? null,
          }),
      },
    ];
  },
};
