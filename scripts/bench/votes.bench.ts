/**
 * Vote engine figures: 100 selected votes from opening the casting set-up to the last
 * answered batch, against the sandbox's node on loopback, and the share of that time spent
 * building votes in the wallet plug-in.
 */
import { median, type BenchCase, type BenchSection } from './harness';
import { castSelectedVotes } from '../../src/voting/voteBatch';
import { prepareCastingSetup, type VoteSdk } from '../../src/voting/voteFragments';
import {
  freshStores,
  recordingReports,
  selectionOf,
  startVotingSandbox,
  type VotingSandbox,
} from '../../src/voting/votingSandbox.testkit';
import type { Wallet } from '../../src/wallet/walletWrapper';

const VOTES = 100;
/** The plug-in calls that build one vote. */
const BUILD_CALLS = [
  'proposalNewPublic',
  'proposalNewPrivate',
  'blockDateFromSystemTime',
  'walletVote',
  'fragmentId',
  'walletSpendingCounter',
] as const;

/** The wallet with the time spent in its vote-building calls added up. */
function timedWallet(wallet: Wallet, spent: { ms: number }): Wallet {
  const timed = { ...wallet };
  for (const name of BUILD_CALLS) {
    const call = wallet[name] as (...args: unknown[]) => Promise<unknown>;
    (timed as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const start = performance.now();
      try {
        return await call(...args);
      } finally {
        spent.ms += performance.now() - start;
      }
    };
  }
  return timed;
}

async function oneRun(vs: VotingSandbox, batchSize: number): Promise<{ totalMs: number; buildMs: number }> {
  vs.sandbox.state.reset();
  vs.renewApi();
  const stores = freshStores(selectionOf(vs.proposals.slice(0, VOTES), vs.now()));
  const spent = { ms: 0 };
  const sdk: VoteSdk = { Wallet: timedWallet(vs.sdk.Wallet, spent) };
  const reports = recordingReports();
  const start = performance.now();
  const setup = await prepareCastingSetup({ api: vs.api, sdk, reports }, vs.pin, vs.qrCode);
  const sent = await castSelectedVotes(
    { api: vs.api, sdk, voteSelection: stores.voteSelection, batchSize, reports, now: vs.now },
    setup,
  );
  const totalMs = performance.now() - start;
  if (sent.length !== VOTES) throw new Error(`only ${sent.length} of ${VOTES} votes were sent`);
  return { totalMs, buildMs: spent.ms };
}

function runCase(vs: VotingSandbox, batchSize: number, maxMs: number): BenchCase {
  const shares: number[] = [];
  return {
    name: `${VOTES} votes, set-up to last answered batch, batch size ${batchSize}`,
    items: VOTES,
    target: { maxMs },
    run: async () => {
      const { totalMs, buildMs } = await oneRun(vs, batchSize);
      shares.push(buildMs / totalMs);
    },
    // The first run is the warm-up.
    notes: () => [`share of that time spent building votes: ${(median(shares.slice(1)) * 100).toFixed(0)} %`],
  };
}

export const section: BenchSection = {
  title: 'Vote engine against the sandbox node on loopback',
  async cases() {
    const vs = await startVotingSandbox({ proposals: 200 });
    // The sandbox must not keep the benchmark process alive once every section is done.
    vs.sandbox.app.server.unref();
    return [runCase(vs, 5, 3000), runCase(vs, 50, 1000)];
  },
};
