// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_ERRORS, VOTES_STATES } from '../core/constants';
import type { VoteEntry } from '../core/records';
import type { AppStores } from '../core/stores';
import { createWallet } from '../wallet/walletWrapper';
import type { WalletPlugin } from '../../plugins/wallet/contract';
import {
  authorizeVotes,
  buildGroupFragments,
  castSelectedVotes,
  failedConfirmationPath,
  lookupChainFields,
  splitIntoGroups,
  usableBatchSize,
  VoteCastFailure,
  type AuthorizeDeps,
} from './voteBatch';
import { prepareCastingSetup } from './voteFragments';
import { checkPendingVotes } from './voteTracking';
import {
  freshStores,
  recordingReports,
  selectionOf,
  startVotingSandbox,
  type VotingSandbox,
} from './testVotingSandbox';

let vs: VotingSandbox;
let stores: AppStores;
let reports: ReturnType<typeof recordingReports>;
let posted: number[];
let progress: number[];

beforeAll(async () => {
  vs = await startVotingSandbox();
});
afterAll(() => vs.close());

beforeEach(() => {
  vs.sandbox.state.reset();
  vs.renewApi();
  reports = recordingReports();
  posted = [];
  progress = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/** The real API set, with the sizes of the posted batches recorded. */
function api(): AuthorizeDeps['api'] {
  return {
    ...vs.api,
    Transaction: {
      batch: (fragments: readonly string[]) => {
        posted.push(fragments.length);
        return vs.api.Transaction.batch(fragments);
      },
    },
  } as unknown as AuthorizeDeps['api'];
}

function deps(overrides: Partial<AuthorizeDeps> = {}): AuthorizeDeps & { navigated: string[] } {
  const navigated: string[] = [];
  return {
    api: api(),
    sdk: vs.sdk,
    voteSelection: stores.voteSelection,
    appSettings: stores.appSettings,
    user: stores.user,
    reports,
    now: vs.now,
    batchSize: 5,
    onProgress: (n) => progress.push(n),
    navigate: (path) => navigated.push(path),
    navigated,
    ...overrides,
  };
}

function start(count: number, extra: VoteEntry[] = []): VoteEntry[] {
  const selection = [...selectionOf(vs.proposals.slice(0, count), vs.now()), ...extra];
  stores = freshStores(selection, { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
  return selection;
}

const votes = () => stores.voteSelection.getState().votes;
const stateOf = (id: number) => votes().find((e) => e.proposal.internal_id === id)?.state;
const idAt = (i: number) => vs.proposals[i]?.internal_id as number;

/** How often each (plan, index) of the demo account entered a block. */
function votesInBlocks(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const f of vs.sandbox.state.node.fragments()) {
    if (f.status !== 'in_block' || f.accountId !== vs.accountId) continue;
    const key = `${f.votePlanId}/${f.proposalIndex}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('a complete run against the node', () => {
  it('posts 12 votes as 5, 5 and 2 with rising counters, then tracking settles each once', async () => {
    const selection = start(12);
    const d = deps();
    let lockedDuringRun = false;
    const batch = d.api.Transaction.batch.bind(d.api.Transaction);
    d.api.Transaction.batch = (f) => {
      lockedDuringRun ||= stores.appSettings.getState().navigation;
      return batch(f);
    };

    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('done');
    expect(posted).toEqual([5, 5, 2]);
    expect(progress).toEqual([0, 5, 10, 12]);
    expect(lockedDuringRun).toBe(true);
    expect(stores.appSettings.getState().navigation).toBe(false);
    expect(stores.user.getState().user.cast_votes).toBe(1);
    expect(d.navigated).toEqual(['/vote-confirmation/1']);

    // Every vote is PENDING with the id of a fragment the node holds, in selection order.
    const log = vs.sandbox.state.node.fragments();
    const pending = selection.map((e) =>
      votes().find((v) => v.proposal.internal_id === e.proposal.internal_id),
    );
    expect(pending.every((e) => e?.state === VOTES_STATES.PENDING)).toBe(true);
    expect(pending.map((e) => e?.fragmentId)).toEqual(log.map((f) => f.id));
    expect(log.map((f) => f.spendingCounter)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(log.every((f) => f.status === 'pending')).toBe(true);
    expect(pending[0]?.expirationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    // One report per accepted fragment and one per sent vote, all under the account id.
    expect(reports.users).toEqual([vs.accountId]);
    expect(reports.messages.filter((m) => m.startsWith('Batch accepted fragment id: '))).toHaveLength(12);
    const perVote = reports.messages.filter((m) => m.startsWith('public_key: '));
    expect(perVote).toHaveLength(12);
    // The counter reported is the wallet's right after the vote was built.
    expect(perVote[11]).toContain(` | spending counter: 12 | fragment id: ${log[11]?.id}`);

    // Before expiry a pass asks nothing; after it one pass settles everything.
    const schedule = vi.fn();
    const tracking = {
      api: vs.api,
      voteSelection: stores.voteSelection,
      user: stores.user,
      now: vs.now,
      isAndroid: () => false,
      schedule,
    };
    vs.sandbox.state.advance(5);
    await checkPendingVotes(tracking);
    expect(votes().every((e) => e.state === VOTES_STATES.PENDING)).toBe(true);
    vs.sandbox.state.advance(40);
    expect(await checkPendingVotes(tracking)).toBe('scheduled');
    expect(votes().map((e) => e.state)).toEqual(Array(12).fill(VOTES_STATES.CASTED));
    expect(schedule).toHaveBeenLastCalledWith(expect.any(Function), 30_000);
    expect(await checkPendingVotes(tracking)).toBe('ended');

    const counted = votesInBlocks();
    expect(counted.size).toBe(12);
    expect([...counted.values()].every((n) => n === 1)).toBe(true);
  });

  it('treats a 400 answer as answered: its votes are PENDING and the refusal is reported', async () => {
    start(3);
    await authorizeVotes(deps(), vs.pin, stores.user.getState().user);
    // The holder chooses the first proposal again although its vote is already in the pool.
    stores.voteSelection
      .getState()
      .setVotes(
        votes().map((e, i) =>
          i === 0 ? { vote: 1, state: VOTES_STATES.NOT_CAST, proposal: e.proposal } : e,
        ),
      );
    reports.messages.length = 0;
    const outcome = await authorizeVotes(deps(), vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('done');
    expect(stateOf(idAt(0))).toBe(VOTES_STATES.PENDING);
    const rejected = reports.messages.filter((m) => m.startsWith('Batch rejected fragment id: '));
    expect(rejected).toEqual([`Batch rejected fragment id: ${votes()[0]?.fragmentId}`]);
    expect(votesInBlocks().size).toBe(0);
  });
});

describe('the chain fields of the selected votes', () => {
  /** The node's proposal API with every request it serves counted. */
  function countingProposals() {
    const asked = { list: 0, one: [] as number[] };
    const proposals = {
      index: () => (asked.list++, vs.api.Proposal.index()),
      show: (id: number) => (asked.one.push(id), vs.api.Proposal.show(id)),
      heldIndex: () => vs.api.Proposal.heldIndex(),
    };
    return { asked, proposals };
  }

  it('asks only for the selected proposals, never for the whole list, and sends every vote', async () => {
    const selection = start(12);
    const { asked, proposals } = countingProposals();
    const d = deps({ api: { ...api(), Proposal: proposals } });
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('done');
    expect(asked.list).toBe(0);
    expect(asked.one.sort()).toEqual(selection.map((e) => e.proposal.internal_id).sort());
    expect(votes().filter((e) => e.state === VOTES_STATES.PENDING)).toHaveLength(12);
  });

  it('uses the whole list without a request when the response cache holds it', async () => {
    start(3);
    await vs.api.Proposal.index();
    const { asked, proposals } = countingProposals();
    const records = await lookupChainFields(proposals, votes());
    expect(records).toBe(vs.api.Proposal.heldIndex());
    expect(asked).toEqual({ list: 0, one: [] });
  });

  it('falls back to the whole list only when a proposal cannot be had on its own', async () => {
    const selection = start(8);
    vs.sandbox.state.faults.add({ prefix: `/api/v0/proposals/${idAt(3)}`, method: 'GET', status: 503 });
    const { asked, proposals } = countingProposals();
    const d = deps({ api: { ...api(), Proposal: proposals } });
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('done');
    expect(asked.list).toBe(1);
    expect(votes().filter((e) => e.state === VOTES_STATES.PENDING)).toHaveLength(selection.length);
  });

  it.each([
    ['an answer for another proposal', async (id: number) => ({ internal_id: id + 1 })],
    ['an answer that is not a record', async () => 'gone'],
    ['a failed request', async () => Promise.reject(new Error('503'))],
  ])('treats %s as unanswered and reads the list', async (_what, show) => {
    start(2);
    const list = [{ internal_id: idAt(0) }, { internal_id: idAt(1) }];
    const index = vi.fn(async () => list);
    await expect(lookupChainFields({ index, show }, votes())).resolves.toBe(list);
    expect(index).toHaveBeenCalledTimes(1);
  });

  it('asks once per proposal however often it is selected, and drops one the list does not hold', async () => {
    start(0);
    const entry = selectionOf(vs.proposals.slice(0, 1), vs.now())[0]!;
    const show = vi.fn(async (id: number) => ({ internal_id: id, chain_voteplan_id: 'ab' }));
    const index = vi.fn(async () => []);
    const records = await lookupChainFields({ index, show }, [entry, { ...entry, vote: 0 }]);
    expect(show).toHaveBeenCalledTimes(1);
    expect(records).toEqual([{ internal_id: entry.proposal.internal_id, chain_voteplan_id: 'ab' }]);

    const built = await buildGroupFragments([entry], new Map(), {} as never, vs.sdk, 30, vs.now);
    expect(built).toEqual({ sent: [], dropped: [entry] });
  });

  it('pauses before every fragment of a group, so a long group gives the screen its turns', async () => {
    const selection = start(4);
    const setup = await prepareCastingSetup({ api: vs.api, sdk: vs.sdk, reports }, vs.pin, vs.qrCode);
    const records = new Map(vs.proposals.slice(0, 4).map((p) => [p.internal_id, p]));
    const order: string[] = [];
    const sdk = {
      Wallet: {
        ...vs.sdk.Wallet,
        walletVote: (...args: Parameters<typeof vs.sdk.Wallet.walletVote>) => {
          order.push('build');
          return vs.sdk.Wallet.walletVote(...args);
        },
      },
    } as typeof vs.sdk;
    const built = await buildGroupFragments(selection, records, setup, sdk, 30, vs.now, async () => {
      order.push('pause');
    });
    expect(built.sent).toHaveLength(4);
    expect(order).toEqual(['pause', 'build', 'pause', 'build', 'pause', 'build', 'pause', 'build']);
  });
});

describe('failures', () => {
  it('the second of three groups timing out after 60 s stays in the selection; the others are sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start(15);
    let faulted = false;
    const d = deps({
      onProgress: (n) => {
        progress.push(n);
        if (n === 5 && !faulted) {
          faulted = true;
          // The node answers too late, and with an error, so nothing of the group reaches it.
          vs.sandbox.state.faults.add({
            prefix: '/api/v1/fragments',
            delayMs: 70_000,
            status: 504,
            times: 1,
          });
        }
      },
    });
    const run = authorizeVotes(d, vs.pin, stores.user.getState().user);
    await until(() => faulted && vs.sandbox.state.faults.list().length === 0);
    await vi.advanceTimersByTimeAsync(60_000);
    const outcome = await run;
    await vi.advanceTimersByTimeAsync(10_000);

    expect(posted).toEqual([5, 5, 5]);
    expect(outcome).toMatchObject({ status: 'failed', tally: { error: 5, success: 10 }, total: 15 });
    expect(d.navigated).toEqual(['/vote-confirmation/0?error=5&success=10&total=15']);
    const states = Array.from({ length: 15 }, (_, i) => stateOf(idAt(i)));
    expect(states.slice(0, 5)).toEqual(Array(5).fill(VOTES_STATES.PENDING));
    expect(states.slice(5, 10)).toEqual(Array(5).fill(VOTES_STATES.NOT_CAST));
    expect(states.slice(10)).toEqual(Array(5).fill(VOTES_STATES.PENDING));
    expect(stores.appSettings.getState().navigation).toBe(false);
  });

  it('a 500 on a batch keeps that group; the answered groups are PENDING and reported', async () => {
    start(12);
    const d = deps({
      onProgress: (n) => {
        progress.push(n);
        if (n === 10) vs.sandbox.state.faults.add({ prefix: '/api/v1/fragments', status: 500, times: 1 });
      },
    });
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome).toMatchObject({ status: 'failed', tally: { error: 2, success: 10 } });
    expect(d.navigated).toEqual(['/vote-confirmation/0?error=2&success=10&total=12']);
    expect([stateOf(idAt(10)), stateOf(idAt(11))]).toEqual([VOTES_STATES.NOT_CAST, VOTES_STATES.NOT_CAST]);
    expect(votes().filter((e) => e.state === VOTES_STATES.PENDING)).toHaveLength(10);
    expect(reports.messages.filter((m) => m.startsWith('Batch '))).toHaveLength(10);
    expect(reports.messages.some((m) => m.startsWith('public_key: '))).toBe(false);
    // The answered votes are followed even though the run failed.
    expect(stores.user.getState().user.cast_votes).toBe(1);
  });

  it('offline at the settings request: the offline outcome, no navigation, the selection unchanged', async () => {
    const selection = start(6);
    vs.sandbox.state.faults.add({ prefix: '/api/v0/settings', drop: true, times: 1 });
    const d = deps();
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('offline');
    expect(outcome.status === 'offline' && (outcome.error as Error).name).toBe(API_ERRORS.NETWORK_ERROR);
    expect(d.navigated).toEqual([]);
    expect(votes()).toEqual(selection);
    expect(posted).toEqual([]);
    expect(stores.appSettings.getState().navigation).toBe(false);
  });

  it.each([
    // Every proposal request fails: neither the proposals one by one nor the list can answer.
    ['the proposals', '/api/v0/proposals', undefined],
    ['the node statistics', '/api/v0/node/stats', 1],
  ])('%s failing ends at the failed confirmation with nothing sent', async (_what, prefix, times) => {
    const selection = start(4);
    vs.sandbox.state.faults.add({ prefix, method: 'GET', status: 503, times });
    const d = deps();
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('failed');
    expect(d.navigated).toEqual(['/vote-confirmation/0?error=4&success=0&total=4']);
    expect(votes()).toEqual(selection);
  });

  it('a plug-in failure on the seventh vote keeps the answered first group as PENDING', async () => {
    start(12);
    let built = 0;
    const failing: WalletPlugin = {
      ...vs.plugin,
      walletVote: (...args) => {
        built += 1;
        if (built === 7) return args[6]('signing failed');
        return vs.plugin.walletVote(...args);
      },
    };
    const d = deps({ sdk: { Wallet: createWallet(failing) } });
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(posted).toEqual([5]);
    expect(outcome).toMatchObject({ status: 'failed', tally: { success: 5, error: 7 }, total: 12 });
    expect(d.navigated).toEqual(['/vote-confirmation/0?error=7&success=5&total=12']);
    const states = Array.from({ length: 12 }, (_, i) => stateOf(idAt(i)));
    expect(states).toEqual([...Array(5).fill(VOTES_STATES.PENDING), ...Array(7).fill(VOTES_STATES.NOT_CAST)]);
    const sent = vs.sandbox.state.node.fragments().map((f) => f.id);
    expect(
      votes()
        .slice(0, 5)
        .map((e) => e.fragmentId),
    ).toEqual(sent);

    // Once the first group is in a block, the next run sends only the seven that stayed, and
    // the node counts each vote once.
    vs.sandbox.state.advance(2);
    const again = await authorizeVotes(deps(), vs.pin, stores.user.getState().user);
    expect(again.status).toBe('done');
    expect(posted).toEqual([5, 5, 2]);
    vs.sandbox.state.advance(3);
    expect(votesInBlocks().size).toBe(12);
    expect([...votesInBlocks().values()].every((n) => n === 1)).toBe(true);
  });

  it('a plug-in failure before anything was answered fails with its own text and changes nothing', async () => {
    const selection = start(3);
    const failing: WalletPlugin = { ...vs.plugin, walletVote: (...args) => args[6]('signing failed') };
    const setup = await prepareCastingSetup({ api: vs.api, sdk: vs.sdk, reports }, vs.pin, vs.qrCode);
    await expect(
      castSelectedVotes(
        {
          api: api(),
          sdk: { Wallet: createWallet(failing) },
          voteSelection: stores.voteSelection,
          batchSize: 5,
          reports,
          now: vs.now,
        },
        setup,
      ),
    ).rejects.toBe('signing failed');
    expect(votes()).toEqual(selection);
  });

  it('sends the selection as it stood at the start: a vote handed back meanwhile waits for the next run', async () => {
    const [pending] = selectionOf(vs.proposals.slice(5, 6), vs.now());
    start(2, [{ ...pending!, state: VOTES_STATES.PENDING, fragmentId: 'ab', expirationDate: 'x' }]);
    const d = deps();
    const getAppSettings = d.api.App.getAppSettings.bind(d.api.App);
    d.api.App.getAppSettings = () => {
      // The tracking settles the pending vote as not counted while the run opens its set-up.
      stores.voteSelection
        .getState()
        .setVotes(votes().map((e) => (e.state === VOTES_STATES.PENDING ? { ...e, state: 'REJECTED' } : e)));
      return getAppSettings();
    };

    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('done');
    expect(posted).toEqual([2]);
    expect(progress).toEqual([0, 2]);
    expect(stateOf(idAt(5))).toBe(VOTES_STATES.REJECTED);
    expect([stateOf(idAt(0)), stateOf(idAt(1))]).toEqual([VOTES_STATES.PENDING, VOTES_STATES.PENDING]);
  });

  it('a group whose proposals all vanished is removed at once and counts neither way', async () => {
    const gone = selectionOf(
      [1, 2, 3, 4, 5].map((n) => ({
        internal_id: 900_000 + n,
        proposal_title: 'gone',
        proposal_funds: 1,
        challenge_id: 1,
      })),
      vs.now() - 100_000,
    );
    start(7, gone);
    const d = deps();
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    // The gone entries are older, so they come last: 5 live | 2 live + 3 gone | 2 gone.
    expect(outcome.status).toBe('done');
    expect(posted).toEqual([5, 2]);
    expect(progress).toEqual([0, 5, 10, 12]);
    expect(votes()).toHaveLength(7);
    expect(votes().every((e) => e.state === VOTES_STATES.PENDING)).toBe(true);
  });
});

describe('batch helpers', () => {
  it('splits in order with the remainder last, and falls back to 5 for an unusable size', () => {
    expect(splitIntoGroups([1, 2, 3, 4, 5, 6, 7], 3)).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect([0, -2, 2.5, Number.NaN, 7].map(usableBatchSize)).toEqual([5, 5, 5, 5, 7]);
  });

  it('writes the failed confirmation query as error, success, total', () => {
    expect(failedConfirmationPath({ error: 3, success: 0 }, 3)).toBe(
      '/vote-confirmation/0?error=3&success=0&total=3',
    );
  });

  it('a failure tally keeps its counts', () => {
    const failure = new VoteCastFailure({ success: 2, error: 3 });
    expect([failure.name, failure.success, failure.error]).toEqual(['VOTE_CAST_FAILURE', 2, 3]);
  });
});
