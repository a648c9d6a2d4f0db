/**
 * Counted when counted: wall time from the node's answer to a group of 5 votes until the
 * Votes screen's list shows all 5 counted, against the sandbox's node with real 2-second
 * slots. One case follows the votes the way the Votes screen does while it is open (the
 * history after every block); the other the way the tracking alone does (the history once the
 * fragments' lifetime is over, passes 30 s apart). The second takes over a minute per run, so
 * it runs only when asked for: `COUNTED_BENCH_TRACKING=1 npm run bench -- counted --runs 3`.
 */
import { VOTES_STATES } from '../../src/core/constants';
import type { AppStores } from '../../src/core/stores';
import { slotClockOf, startCountedWatch } from '../../src/voting/countedWatch';
import { receiptRecorder, castSelectedVotes } from '../../src/voting/voteBatch';
import { prepareCastingSetup } from '../../src/voting/voteFragments';
import { receiptFundId } from '../../src/voting/receiptStore';
import { checkPendingVotes } from '../../src/voting/voteTracking';
import {
  freshStores,
  recordingReports,
  selectionOf,
  startVotingSandbox,
  type VotingSandbox,
} from '../../src/voting/votingSandbox.testkit';
import type { BenchCase, BenchSection } from './harness';

const VOTES = 5;

async function send(vs: VotingSandbox): Promise<AppStores> {
  vs.sandbox.state.reset();
  vs.renewApi();
  const stores = freshStores(selectionOf(vs.proposals.slice(0, VOTES), vs.now()), {
    accountId: vs.accountId,
    fund: { id: 1 },
  });
  const reports = recordingReports();
  const setup = await prepareCastingSetup({ api: vs.api, sdk: vs.sdk, reports }, vs.pin, vs.qrCode);
  const fundId = receiptFundId(stores.user.getState().user);
  await castSelectedVotes(
    {
      api: vs.api,
      sdk: vs.sdk,
      voteSelection: stores.voteSelection,
      batchSize: VOTES,
      reports,
      now: vs.now,
      onGroupSent: receiptRecorder(fundId, null, vs.now),
    },
    setup,
  );
  return stores;
}

function allCounted(stores: AppStores): Promise<void> {
  const done = () => stores.voteSelection.getState().votes.every((e) => e.state === VOTES_STATES.CASTED);
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = stores.voteSelection.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

function watchCase(vs: VotingSandbox): BenchCase {
  return {
    name: `${VOTES} votes, answered to counted on the open Votes screen (history after every block)`,
    target: { maxMs: 2 * 2000 + 1000 },
    run: async () => {
      const stores = await send(vs);
      const settings = await vs.api.App.getAppSettings();
      const stop = startCountedWatch({
        api: vs.api,
        voteSelection: stores.voteSelection,
        fundId: 1,
        clock: slotClockOf(settings)!,
        foreground: { isForeground: () => true, onChange: () => () => undefined },
      });
      await allCounted(stores);
      stop();
    },
  };
}

function trackingCase(vs: VotingSandbox): BenchCase {
  return {
    name: `${VOTES} votes, answered to counted by the tracking alone (history after the lifetime)`,
    run: async () => {
      const stores = await send(vs);
      const timers: ReturnType<typeof setTimeout>[] = [];
      void checkPendingVotes({
        api: vs.api,
        voteSelection: stores.voteSelection,
        user: stores.user,
        readPersistedVotes: () => stores.voteSelection.getState().votes,
        isAndroid: () => false,
        schedule: (run, ms) => timers.push(setTimeout(run, ms)),
      });
      await allCounted(stores);
      for (const t of timers) clearTimeout(t);
    },
  };
}

export const section: BenchSection = {
  title: 'Counted when counted, against the sandbox node with real 2-second slots',
  async cases() {
    const vs = await startVotingSandbox({ proposals: 60, manualClockAt: undefined, slotTimer: true });
    vs.sandbox.app.server.unref();
    return process.env.COUNTED_BENCH_TRACKING === '1' ? [watchCase(vs), trackingCase(vs)] : [watchCase(vs)];
  },
};
