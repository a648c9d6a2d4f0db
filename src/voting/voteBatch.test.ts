// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_ERRORS, VOTES_STATES } from '../core/constants';
import type { VoteEntry } from '../core/records';
import type { AppStores } from '../core/stores';
import { createWallet } from '../wallet/walletWrapper';
import type { WalletPlugin } from '../../plugins/wallet/contract';
import {
  activePlansById,
  authorizeVotes,
  buildGroupFragments,
  storedWorkingCopy,
  castSelectedVotes,
  failedConfirmationPath,
  lookupChainFields,
  splitIntoGroups,
  usableBatchSize,
  VoteCastFailure,
  type AuthorizeDeps,
} from './voteBatch';
import { handleProposalVotes, prepareCastingSetup, processVote } from './voteFragments';
import { checkPendingVotes } from './voteTracking';
import { entryId, isUnconfirmed, wasRefused } from './voteSelection';
import type { FaultInput } from '../../sandbox/faults';
import { ristretto255 } from '@noble/curves/ed25519.js';
import { readJsonList, STORAGE_KEYS } from '../core/localStore';
import { readReceipts } from './receiptStore';
import {
  chosenOf,
  freshStores,
  recordingReports,
  selectionOf,
  startVotingSandbox,
  type VotingSandbox,
} from './testVotingSandbox';

let vs: VotingSandbox;
/**
 * Not filled by beforeEach: start, startStored or the test itself assigns it, and one of them has
 * to run before deps() or votes(), which read it at call time. deps() copies the store references,
 * so an object built before a reassignment keeps working on the older stores.
 */
let stores: AppStores;
let reports: ReturnType<typeof recordingReports>;
/**
 * Sizes of the groups handed to Transaction.batch, in order. The array lives for the whole test,
 * so a test with two runs sees both: a first run that posts 5 and a second that posts 5 and 2 give
 * [5, 5, 2].
 */
let posted: number[];
let progress: number[];

beforeAll(async () => {
  // Two plans: proposals 0 to 249 in a public one, the last ten in a private one.
  vs = await startVotingSandbox({ proposals: 260 });
});
afterAll(() => vs.close());

// The sandbox is started once for all tests, so each test has to begin with its state reset.
// Expectations such as counters 0 to 11, or a fragment log that equals exactly the votes just
// sent, hold only when nothing of the previous test is left in the node.
beforeEach(() => {
  vs.sandbox.state.reset();
  vs.renewApi();
  reports = recordingReports();
  posted = [];
  progress = [];
});
// One test replaces the timer functions. Restoring them here, and not at the end of that test,
// also covers the case where it fails half-way; otherwise later tests would wait on timers that
// nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/** The real API set, with the sizes of the posted batches recorded. */
function api(): AuthorizeDeps['api'] {
  // Spreads vs.api as it is at the moment of the call, so it has to be called after renewApi. The
  // size is pushed before the call is passed on, which means that a post that fails or times out
  // is recorded too; the failure tests rely on this to show where a run stopped.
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

/**
 * The overrides are spread last and win over the defaults. The returned `navigated` is the same
 * array that the default `navigate` pushes into, so a test reads the paths from the object it
 * passed in. Batches are 5 votes here, which is where group sizes such as 5, 5 and 2 come from.
 */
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

/**
 * Selects the first `count` proposals, adds the extra entries and builds new stores from them. The
 * entries come from selectionOf and carry no `chain` fields, so a run has to look their proposals
 * up; startStored is the counterpart with stored fields. The returned list serves as the expected
 * order or the unchanged state.
 */
function start(count: number, extra: VoteEntry[] = []): VoteEntry[] {
  const selection = [...selectionOf(vs.proposals.slice(0, count), vs.now()), ...extra];
  stores = freshStores(selection, { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
  return selection;
}

/**
 * Reads the store afresh on each call. A run replaces the list through setVotes, so an array kept
 * from before the run would show the old states. stateOf gives undefined for a proposal that is no
 * longer in the list.
 */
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

/**
 * Polls with setImmediate because the timeout test fakes setTimeout and clearTimeout, and a loop
 * built on those would never wake up. It has no limit of its own: a condition that never comes
 * true keeps the test waiting until the runner ends it.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** A tracking pass over the sandbox's node, on the sandbox's clock. */
function trackingDeps() {
  return {
    api: vs.api,
    voteSelection: stores.voteSelection,
    user: stores.user,
    now: vs.now,
    isAndroid: () => false,
    schedule: vi.fn(),
  };
}

describe('a complete run against the node', () => {
  it('posts 12 votes as 5, 5 and 2 with rising counters, then tracking settles each once', async () => {
    const selection = start(12);
    const d = deps();
    let lockedDuringRun = false;
    // Wraps the recording batch that deps() supplied, so `posted` is still filled. The navigation
    // lock is sampled at the moment of a post, since after the run it is released again and could
    // no longer be seen; `||=` keeps the flag true once any post has met the lock.
    const batch = d.api.Transaction.batch.bind(d.api.Transaction);
    d.api.Transaction.batch = (f) => {
      lockedDuringRun ||= stores.appSettings.getState().navigation;
      return batch(f);
    };

    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('done');
    expect(posted).toEqual([5, 5, 2]);
    // Progress is cumulative and begins with a 0 before the first group: 0, then 5, 5 + 5 = 10 and
    // 10 + 2 = 12. Other tests hook into these values to act between two groups.
    expect(progress).toEqual([0, 5, 10, 12]);
    expect(lockedDuringRun).toBe(true);
    expect(stores.appSettings.getState().navigation).toBe(false);
    expect(stores.user.getState().user.cast_votes).toBe(1);
    expect(d.navigated).toEqual(['/vote-confirmation/1']);

    // Every vote is PENDING with the id of a fragment the node holds, in selection order.
    const log = vs.sandbox.state.node.fragments();
    // The entries are picked by proposal id in the order of the selection, so the comparison with
    // the node's log does not depend on how the store orders its list. It shows that votes are
    // built in selection order, which also fixes which vote gets which counter.
    const pending = selection.map((e) =>
      votes().find((v) => v.proposal.internal_id === e.proposal.internal_id),
    );
    expect(pending.every((e) => e?.state === VOTES_STATES.PENDING)).toBe(true);
    expect(pending.map((e) => e?.fragmentId)).toEqual(log.map((f) => f.id));
    // The counters run on across the group borders, so the second group starts at 5 and the third
    // at 10. The last fragment carries 11 while its report says 12, because the report takes the
    // wallet's counter after that fragment was built.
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
    // Two steps of the clock, 5 and then 40 more. At 5 the votes have not expired and the pass
    // leaves them PENDING; at 45 they have, and one pass moves all twelve to CASTED.
    vs.sandbox.state.advance(5);
    await checkPendingVotes(tracking);
    expect(votes().every((e) => e.state === VOTES_STATES.PENDING)).toBe(true);
    vs.sandbox.state.advance(40);
    // The pass that settles the last votes still answers 'scheduled' and asks for a follow-up
    // after 30_000. Only the next pass, which finds nothing pending, answers 'ended', so the end
    // takes one pass more than the settling.
    expect(await checkPendingVotes(tracking)).toBe('scheduled');
    expect(votes().map((e) => e.state)).toEqual(Array(12).fill(VOTES_STATES.CASTED));
    expect(schedule).toHaveBeenLastCalledWith(expect.any(Function), 30_000);
    expect(await checkPendingVotes(tracking)).toBe('ended');

    const counted = votesInBlocks();
    expect(counted.size).toBe(12);
    expect([...counted.values()].every((n) => n === 1)).toBe(true);
  });

  it('a vote the node says is already on its way is left to the tracking, which shows it counted', async () => {
    start(3);
    // This first run puts three votes into the node's pool. Afterwards the first entry is rebuilt
    // from its choice and proposal alone, without fragment id or expiry, and set to NOT_CAST. The
    // other two stay PENDING, which is why the second run has a total of 1.
    await authorizeVotes(deps(), vs.pin, stores.user.getState().user);
    // The holder chooses the first proposal again although its vote is already in the pool.
    stores.voteSelection
      .getState()
      .setVotes(
        votes().map((e, i) =>
          i === 0 ? { vote: 1, state: VOTES_STATES.NOT_CAST, proposal: e.proposal } : e,
        ),
      );
    // Empties the array in place, because `reports` is one object shared by both runs. Without
    // this the messages of the first run would mix with those of the second. `posted` and
    // `progress` are not cleared here and are not checked.
    reports.messages.length = 0;
    const d = deps();
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    // Not a success: the node did not take this fragment, it holds an earlier one.
    expect(outcome).toMatchObject({ status: 'failed', tally: { success: 0, error: 0, unconfirmed: 1 } });
    expect(d.navigated).toEqual(['/vote-confirmation/0?error=0&success=0&total=1&unconfirmed=1']);
    const first = votes()[0];
    expect([first?.state, first?.unconfirmed]).toEqual([VOTES_STATES.PENDING, true]);
    const rejected = reports.messages.filter((m) => m.startsWith('Batch rejected fragment id: '));
    expect(rejected).toEqual([`Batch rejected fragment id: ${first?.fragmentId}`]);

    // The earlier fragment enters a block; past the expiry the tracking counts the vote.
    vs.sandbox.state.advance(45);
    await checkPendingVotes(trackingDeps());
    expect(votes().map((e) => e.state)).toEqual(Array(3).fill(VOTES_STATES.CASTED));
    // Although two fragments were built for the first proposal, the node counts it once. The entry
    // that was sent again ends as CASTED like the others, through the tracking alone and with no
    // further post.
    expect([...votesInBlocks().values()]).toEqual([1, 1, 1]);
  });
});

describe('the chain fields of the selected votes', () => {
  /** The node's proposal API with every request it serves counted. */
  function countingProposals() {
    // The comma expressions note the request and then return the real answer, so the code under
    // test runs against the node as usual. heldIndex is passed through without a count, since it
    // only reads what is already held and makes no request.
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
    // sort() without a comparator orders numbers as strings, so ids such as 10 and 9 would come
    // out as 10, 9. This does no harm here because both sides are sorted the same way; only the
    // set of ids is compared, not the order of the requests.
    expect(asked.one.sort()).toEqual(selection.map((e) => e.proposal.internal_id).sort());
    expect(votes().filter((e) => e.state === VOTES_STATES.PENDING)).toHaveLength(12);
  });

  it('uses the whole list without a request when the response cache holds it', async () => {
    start(3);
    // Fills the cache through vs.api itself, before the counting wrapper exists, so this request
    // does not show up in `asked`. The lookup must then return the very list that is held, which
    // toBe checks by identity, and ask for nothing.
    await vs.api.Proposal.index();
    const { asked, proposals } = countingProposals();
    const records = await lookupChainFields(proposals, votes().map(entryId));
    expect(records).toBe(vs.api.Proposal.heldIndex());
    expect(asked).toEqual({ list: 0, one: [] });
  });

  it.each([
    ['every selected one', 3, 0],
    ['only some of them', 2, 3],
    ['none (it does not hold the list now)', null, 3],
  ])(
    'takes the chain fields from the catalogue when it holds %s, else asks for each',
    async (_what, held, asks) => {
      const selection = start(3);
      const { asked, proposals } = countingProposals();
      const chain = selection.map((e) => ({ internal_id: e.proposal.internal_id, chain_voteplan_id: 'ab' }));
      // `held` is the number of records the catalogue returns, and null stands for a catalogue
      // without the list. The middle case shows that a partial answer is not topped up: with 2 of
      // 3 records present, all 3 proposals are still asked for one by one.
      const byIds = vi.fn(async () => (held === null ? null : chain.slice(0, held)));
      const records = await lookupChainFields(
        proposals,
        selection.map((e) => e.proposal.internal_id),
        byIds,
      );
      expect(byIds).toHaveBeenCalledWith(selection.map((e) => e.proposal.internal_id));
      expect(asked.one).toHaveLength(asks);
      expect(asked.list).toBe(0);
      if (asks === 0) expect(records).toBe(await byIds.mock.results[0]!.value);
    },
  );

  it('falls back to the whole list only when a proposal cannot be had on its own', async () => {
    const selection = start(8);
    // The fault has no `times`, so a repeated request for this proposal would fail as well. The
    // list lives at the path without an id and is not hit by the prefix. One proposal out of eight
    // that cannot be had is enough for one request of the whole list, after which all eight votes
    // are sent.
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
    // Each `show` of the table fails in another way: a record whose id is one too high, a string,
    // and a rejected promise. The first case is the subtle one, since it looks like a valid
    // record; accepting it would build a vote from the chain fields of another proposal.
    const index = vi.fn(async () => list);
    await expect(lookupChainFields({ index, show }, votes().map(entryId))).resolves.toBe(list);
    expect(index).toHaveBeenCalledTimes(1);
  });

  it('asks once per proposal however often it is selected, and drops one the list does not hold', async () => {
    start(0);
    const entry = selectionOf(vs.proposals.slice(0, 1), vs.now())[0]!;
    const show = vi.fn(async (id: number) => ({ internal_id: id, chain_voteplan_id: 'ab' }));
    const index = vi.fn(async () => []);
    const id = entry.proposal.internal_id;
    // The same id given twice leads to one request and one record, so a duplicate neither costs a
    // second request nor appears twice in the result.
    const records = await lookupChainFields({ index, show }, [id, id]);
    expect(show).toHaveBeenCalledTimes(1);
    expect(records).toEqual([{ internal_id: id, chain_voteplan_id: 'ab' }]);

    const build = vi.fn();
    // The lookup function returns undefined, as it would for a proposal that no record describes.
    // The entry then lands in `dropped` and the builder is not called for it, so no wallet counter
    // is used up for a vote that cannot be sent.
    const built = await buildGroupFragments([entry], () => undefined, build);
    expect(built).toEqual({ sent: [], dropped: [entry] });
    expect(build).not.toHaveBeenCalled();
  });

  it('pauses before every fragment of a group, so a long group gives the screen its turns', async () => {
    const selection = start(4);
    const setup = await prepareCastingSetup({ api: vs.api, sdk: vs.sdk, reports }, vs.pin, vs.qrCode);
    const records = new Map(vs.proposals.slice(0, 4).map((p) => [p.internal_id, p]));
    const order: string[] = [];
    const sdk = {
      Wallet: {
        ...vs.sdk.Wallet,
        // Notes the moment of a build and then calls the real wallet, so the fragments are genuine
        // while `order` shows how builds and pauses interleave.
        walletVote: (...args: Parameters<typeof vs.sdk.Wallet.walletVote>) => {
          order.push('build');
          return vs.sdk.Wallet.walletVote(...args);
        },
      },
    } as typeof vs.sdk;
    const built = await buildGroupFragments(
      selection,
      (entry) => handleProposalVotes(entry, [records.get(entry.proposal.internal_id)]),
      (vote) => processVote(vote, setup, sdk, 30, vs.now()),
      async () => {
        order.push('pause');
      },
    );
    expect(built.sent).toHaveLength(4);
    // The strict alternation shows two things: there is a pause before the first build too, and
    // the votes are built one after another. Builds started together would show up as several
    // pauses in a row.
    expect(order).toEqual(['pause', 'build', 'pause', 'build', 'pause', 'build', 'pause', 'build']);
  });
});

describe('the chain fields a choice keeps', () => {
  function countingProposals() {
    const asked = { list: 0, one: [] as number[] };
    const proposals = {
      index: () => (asked.list++, vs.api.Proposal.index()),
      show: (id: number) => (asked.one.push(id), vs.api.Proposal.show(id)),
      heldIndex: () => vs.api.Proposal.heldIndex(),
    };
    return { asked, proposals };
  }

  /** The real API with the proposals counted and the active plans given by `plans`. */
  function apiWith(plans?: (real: unknown[]) => unknown) {
    // Built from api(), so the sizes of the posts are still recorded. The plans are fetched from
    // the sandbox on each call and then passed through `plans`, which lets a test remove or alter
    // a plan for the run while the node itself keeps the real one and judges the votes by it.
    const { asked, proposals } = countingProposals();
    const base = api();
    const App = {
      getAppSettings: () => base.App.getAppSettings(),
      getAppActiveVotePlans: async () => {
        const real = (await vs.api.App.getAppActiveVotePlans()) as unknown[];
        return plans ? plans(real) : real;
      },
    } as unknown as AuthorizeDeps['api']['App'];
    return { asked, api: { ...base, Proposal: proposals, App } };
  }

  // Like start, but the choices come from chosenOf and carry `chain`, the fields from which a vote
  // can be built without asking for its proposal.
  function startStored(count: number, from = 0): VoteEntry[] {
    const selection = chosenOf(vs.proposals.slice(from, from + count), vs.now());
    stores = freshStores(selection, { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
    return selection;
  }

  it('builds every vote from the stored fields while their plans are active, asking for no proposal', async () => {
    const selection = startStored(12);
    expect(selection.every((e) => e.chain !== undefined)).toBe(true);
    const { asked, api: counted } = apiWith();
    const outcome = await authorizeVotes(deps({ api: counted }), vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('done');
    expect(asked).toEqual({ list: 0, one: [] });
    // The node took each vote for the plan and index its proposal has.
    const log = vs.sandbox.state.node.fragments();
    // Compares plan, index and status for each fragment in order. Stored fields that belonged to
    // the wrong proposal could still give twelve accepted votes, so the status alone would not
    // show that each vote went where it was meant to.
    expect(log.map((f) => [f.votePlanId, f.proposalIndex, f.status])).toEqual(
      vs.proposals.slice(0, 12).map((p) => [p.chain_voteplan_id, p.chain_proposal_index, 'pending']),
    );
    // The entries keep their fields while sent.
    expect(votes().every((e) => e.state === VOTES_STATES.PENDING && e.chain !== undefined)).toBe(true);
  });

  // The last column lists the positions that must be looked up. Losing the first plan or changing
  // its privacy affects all three choices in it, giving 0, 1 and 2. Removing one index affects
  // only the choice at that index, giving 1. The two choices of the second plan keep valid fields
  // in all three cases.
  it.each([
    ['its plan is no longer active', (real: unknown[]) => real.slice(1), [0, 1, 2]],
    [
      'its plan now says the other privacy',
      (real: unknown[]) =>
        real.map((plan, i) => (i === 0 ? { ...(plan as object), payload: 'private' } : plan)),
      [0, 1, 2],
    ],
    [
      'its plan no longer lists its index',
      (real: unknown[]) =>
        real.map((plan, i) =>
          i === 0
            ? {
                ...(plan as object),
                proposals: ((plan as { proposals: { index: number }[] }).proposals ?? []).filter(
                  (p) => p.index !== (vs.proposals[1]?.chain_proposal_index as number),
                ),
              }
            : plan,
        ),
      [1],
    ],
  ])('looks a proposal up when %s', async (_what, plans, lookedUpAt) => {
    // The first three proposals are in the first plan; two more in the second.
    const selection = [
      ...chosenOf(vs.proposals.slice(0, 3), vs.now()),
      ...chosenOf(vs.proposals.slice(250, 252), vs.now() - 10_000),
    ];
    stores = freshStores(selection, { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
    const { asked, api: counted } = apiWith(plans);
    const outcome = await authorizeVotes(deps({ api: counted }), vs.pin, stores.user.getState().user);

    // Only those choices are looked up; the other plan's choices are built from their fields.
    expect(asked.one.sort((a, b) => a - b)).toEqual(lookedUpAt.map(idAt));
    expect(asked.list).toBe(0);
    // The records still place the proposals where the node has them: every vote is taken.
    expect(outcome.status).toBe('done');
    // All five votes fit into one group, so choices built from stored fields and choices built
    // from fetched records are posted side by side with consecutive counters. Five pending
    // fragments show that mixing the two sources does not disturb the sequence.
    expect(vs.sandbox.state.node.fragments().map((f) => f.status)).toEqual(Array(5).fill('pending'));
  });

  it('looks up only the choices saved by an earlier version, beside those that keep their fields', async () => {
    // Four stored and three earlier choices make groups of 5 and 2. As neither kind fills a group
    // of five alone, at least one group holds both, and the lookup has to decide for each choice,
    // not for each group.
    const stored = chosenOf(vs.proposals.slice(0, 4), vs.now());
    const earlier = selectionOf(vs.proposals.slice(4, 7), vs.now() - 10_000);
    expect(earlier.every((e) => e.chain === undefined)).toBe(true);
    stores = freshStores([...stored, ...earlier], { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
    const { asked, api: counted } = apiWith();
    const outcome = await authorizeVotes(deps({ api: counted }), vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('done');
    expect(asked.one.sort((a, b) => a - b)).toEqual([4, 5, 6].map(idAt).sort((a, b) => a - b));
    expect(votes().filter((e) => e.state === VOTES_STATES.PENDING)).toHaveLength(7);
  });

  it('looks every choice up when the active plans cannot be had, and sends them all', async () => {
    startStored(6);
    // Stored fields can be used only when the active plans vouch for them. With the plans out of
    // reach none of the six choices can be judged, so each proposal is requested instead. The
    // missing plans cost extra requests but do not end the run, unlike failing node statistics.
    vs.sandbox.state.faults.add({ prefix: '/api/v0/vote/active/plans', status: 503 });
    const { asked, proposals } = countingProposals();
    const outcome = await authorizeVotes(
      deps({ api: { ...api(), Proposal: proposals } }),
      vs.pin,
      stores.user.getState().user,
    );

    expect(outcome.status).toBe('done');
    expect(asked.one).toHaveLength(6);
    expect(votes().filter((e) => e.state === VOTES_STATES.PENDING)).toHaveLength(6);
  });

  it('a vote the node refuses loses its stored fields, so the next run builds it from the record', async () => {
    startStored(3);
    // A key the device kept that is not the plan's (a valid point, another plan's key would do):
    // the node refuses the ballot, whose proof does not hold under the plan's key.
    const [wrong] = chosenOf(vs.proposals.slice(250, 251), vs.now() - 5_000);
    const otherKey = ristretto255.Point.BASE.multiply(12345n).toHex();
    // Only the encryption key is exchanged; plan, index and options stay right. The fields
    // therefore still agree with the active plans, the vote is built from them without a lookup,
    // and the mismatch comes to light only when the node checks the ballot.
    const tampered = { ...wrong!, chain: { ...wrong!.chain!, chain_vote_encryption_key: otherKey } };
    stores = freshStores([tampered], { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
    const first = await authorizeVotes(deps(), vs.pin, stores.user.getState().user);

    expect(first.status).toBe('failed');
    const refused = votes()[0];
    expect(refused && wasRefused(refused)).toBe(true);
    expect(refused?.chain).toBeUndefined();

    // The second run has to ask for the proposal because the refusal removed `chain`. Had the
    // fields stayed, the same wrong key would be used again, and the vote would be refused in
    // every later run.
    const { asked, api: counted } = apiWith();
    const again = await authorizeVotes(deps({ api: counted }), vs.pin, stores.user.getState().user);
    expect(again.status).toBe('done');
    expect(asked.one).toEqual([tampered.proposal.internal_id]);
  });

  it('reads the active plans by id, with their privacy and indexes, and judges stored fields by them', () => {
    // An id of 64 characters in lower case. The plan list below gives it in upper case and the map
    // must hold it in lower case, so that stored ids are found whatever the spelling. Entries that
    // are no object or whose id is a number are left out, and an answer that is not an array gives
    // an empty map.
    const plan = 'ab'.repeat(32);
    const plans = activePlansById([
      { id: plan.toUpperCase(), payload: 'Public', proposals: [{ index: 0 }, { index: 4 }] },
      { id: 'cd'.repeat(32) },
      'not a plan',
      { id: 7 },
    ]);
    expect([...plans.keys()]).toEqual([plan, 'cd'.repeat(32)]);
    expect(plans.get(plan)).toEqual({ private: false, indexes: new Set([0, 4]) });
    expect(activePlansById({ plans: [] }).size).toBe(0);

    const [entry] = selectionOf(vs.proposals.slice(0, 1), vs.now());
    // Index 4 is in the plan's set {0, 4}, so these fields are accepted and merged with the
    // entry's proposal and vote. The cases after it change one aspect each: index 3 is not in the
    // set, and a private payload contradicts the public plan. The soft expectations let all cases
    // report even if one fails.
    const chain = { chain_voteplan_id: plan, chain_proposal_index: 4, chain_vote_options: { yes: 0, no: 1 } };
    const copy = storedWorkingCopy({ ...entry!, chain }, plans);
    expect(copy).toMatchObject({ ...chain, proposal: entry!.proposal, vote: entry!.vote });
    expect
      .soft(storedWorkingCopy({ ...entry!, chain: { ...chain, chain_proposal_index: 3 } }, plans))
      .toBeUndefined();
    expect
      .soft(
        storedWorkingCopy(
          {
            ...entry!,
            chain: { ...chain, chain_voteplan_payload: 'private', chain_vote_encryption_key: 'k' },
          },
          plans,
        ),
      )
      .toBeUndefined();
    // A private plan's choice without its key cannot be built from what it keeps.
    const open = activePlansById([{ id: plan }]);
    expect
      .soft(storedWorkingCopy({ ...entry!, chain: { ...chain, chain_voteplan_payload: 'private' } }, open))
      .toBeUndefined();
    expect.soft(storedWorkingCopy(entry!, plans)).toBeUndefined();
  });
});

describe('failures', () => {
  it('the second of three groups timing out after 60 s is unconfirmed, and the run stops there', async () => {
    // Only these two functions are faked. The requests to the sandbox and the polling in `until`
    // need setImmediate and the rest of the event loop to stay real, or the run would not get as
    // far as the second post.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start(15);
    let faulted = false;
    const d = deps({
      onProgress: (n) => {
        progress.push(n);
        // Progress reaches 5 once the first group is answered and before the second is posted, so
        // a fault added here hits the second group. `faulted` makes sure it is added once, and
        // `until` below uses it to know that the fault was set at all.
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
    // An empty fault list after `faulted` means that the post has reached the sandbox and used up
    // the fault. Moving the clock earlier could pass 60 seconds before the request and its timer
    // exist, and the run would then wait forever.
    await until(() => faulted && vs.sandbox.state.faults.list().length === 0);
    await vi.advanceTimersByTimeAsync(60_000);
    const outcome = await run;
    // The faulty answer is due at 70 seconds and the run gave up at 60. The remaining 10 seconds
    // are played out so that the delayed answer ends within this test and does not hang over into
    // the next one.
    await vi.advanceTimersByTimeAsync(10_000);

    // The run stops: the second group may have reached the node, the third is not built.
    expect(posted).toEqual([5, 5]);
    // The three counts add up to the total: 5 accepted, 5 whose fate is open and 5 of the third
    // group that were not sent. Votes that were never built count as errors, since they stay in
    // the selection for another run.
    expect(outcome).toMatchObject({
      status: 'failed',
      tally: { error: 5, success: 5, unconfirmed: 5 },
      total: 15,
    });
    expect(d.navigated).toEqual(['/vote-confirmation/0?error=5&success=5&total=15&unconfirmed=5']);
    const states = Array.from({ length: 15 }, (_, i) => stateOf(idAt(i)));
    expect(states).toEqual([
      ...Array(10).fill(VOTES_STATES.PENDING),
      ...Array(5).fill(VOTES_STATES.NOT_CAST),
    ]);
    // The first two groups are both PENDING, so the state alone does not separate them. The
    // unconfirmed mark does, and it must sit on positions 5 to 9 only.
    expect(votes().filter(isUnconfirmed).map(entryId)).toEqual([5, 6, 7, 8, 9].map(idAt));
    expect(stores.appSettings.getState().navigation).toBe(false);
  });

  it.each([
    ['a 413 keeps that group in the selection', 413, { error: 2, success: 10 }, VOTES_STATES.NOT_CAST],
    [
      'a 500 leaves that group unconfirmed',
      500,
      { error: 0, success: 10, unconfirmed: 2 },
      VOTES_STATES.PENDING,
    ],
  ])(
    'on the last batch %s; the answered groups are PENDING and reported',
    async (_l, status, tally, last) => {
      start(12);
      const d = deps({
        onProgress: (n) => {
          progress.push(n);
          // At 10 the first two groups are answered, so the fault meets the last group, which
          // holds the two votes at positions 10 and 11. A 413 says clearly that they were not
          // taken and gives error 2; after a 500 this is unknown and gives unconfirmed 2.
          if (n === 10) vs.sandbox.state.faults.add({ prefix: '/api/v1/fragments', status, times: 1 });
        },
      });
      const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

      expect(outcome).toMatchObject({ status: 'failed', tally });
      expect(d.navigated).toEqual([failedConfirmationPath(tally, 12)]);
      expect([stateOf(idAt(10)), stateOf(idAt(11))]).toEqual([last, last]);
      expect(votes().filter((e) => e.state === VOTES_STATES.PENDING && !isUnconfirmed(e))).toHaveLength(10);
      // The ten accepted votes have their "Batch" reports, written as the groups were answered.
      // The "public_key" reports are absent even for these ten, because they belong to a run that
      // completed.
      expect(reports.messages.filter((m) => m.startsWith('Batch '))).toHaveLength(10);
      expect(reports.messages.some((m) => m.startsWith('public_key: '))).toBe(false);
      // The answered votes are followed even though the run failed.
      expect(stores.user.getState().user.cast_votes).toBe(1);
    },
  );

  it('offline at the settings request: the offline outcome, no navigation, the selection unchanged', async () => {
    const selection = start(6);
    vs.sandbox.state.faults.add({ prefix: '/api/v0/settings', drop: true, times: 1 });
    const d = deps();
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('offline');
    // The status check narrows the outcome type so that `error` can be read. With any other status
    // the expression is false, and the comparison with the error name fails as it should.
    expect(outcome.status === 'offline' && (outcome.error as Error).name).toBe(API_ERRORS.NETWORK_ERROR);
    expect(d.navigated).toEqual([]);
    expect(votes()).toEqual(selection);
    expect(posted).toEqual([]);
    expect(stores.appSettings.getState().navigation).toBe(false);
  });

  it.each([
    // Every proposal request fails: neither the proposals one by one nor the list can answer.
    ['the proposals', '/api/v0/proposals', { status: 503 }],
    ['the proposals', '/api/v0/proposals', { nonJson: true }],
    ['the node statistics', '/api/v0/node/stats', { status: 503, times: 1 }],
    ['the node statistics', '/api/v0/node/stats', { nonJson: true, times: 1 }],
  ])('%s failing (%j) ends at the failed confirmation with nothing sent', async (_what, prefix, fault) => {
    const selection = start(4);
    // The proposal faults carry no `times`, because the run first asks for each proposal and then
    // for the list, and all of these have to fail. The statistics fault needs to hit a single
    // request. The choices carry no stored fields, so the run cannot do without the proposals.
    vs.sandbox.state.faults.add({ prefix, method: 'GET', ...fault });
    const d = deps();
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    expect(outcome.status).toBe('failed');
    expect(d.navigated).toEqual(['/vote-confirmation/0?error=4&success=0&total=4']);
    expect(votes()).toEqual(selection);
    expect(posted).toEqual([]);
  });

  it('a plug-in failure on the seventh vote keeps the answered first group as PENDING', async () => {
    start(12);
    let built = 0;
    const failing: WalletPlugin = {
      ...vs.plugin,
      walletVote: (...args) => {
        built += 1;
        // The seventh build is the second vote of the second group. The last of the seven
        // arguments is the wallet's error callback, so calling it fails the build like a real
        // signing error. The sixth vote was already built but its group is never posted, which
        // leaves 12 - 5 = 7 errors.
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
    // deps() brings back the working wallet. The seven votes that stayed are posted as 5 and 2
    // after the earlier 5. The clock was moved first so that the first group is in a block and the
    // node's counter has moved past it when this run reads it.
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
    // The set-up uses the working wallet and only the casting gets the failing one, so the error
    // can come from signing alone. With no group answered there is no tally to report, and the
    // plug-in's own text is passed on in place of a VoteCastFailure.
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
    // The change is made inside the settings request, after the run has begun but before any vote
    // is built. The vote becomes REJECTED, a state that a new run would send, so a run that read
    // the selection again at this point would post 3 votes, not 2.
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
    // Progress counts handled entries, not sent ones. The second group sends 2 and drops 3, which
    // moves it from 5 to 10; the last group drops 2 and ends at 12 without a post. That is why
    // `posted` stops after [5, 2].
    expect(progress).toEqual([0, 5, 10, 12]);
    expect(votes()).toHaveLength(7);
    expect(votes().every((e) => e.state === VOTES_STATES.PENDING)).toBe(true);
  });
});

describe('faults on the first of three groups', () => {
  type Fault = Omit<FaultInput, 'prefix'>;
  // Where the node never took the group, it comes back to the selection at once; where it
  // may have taken it, it is unconfirmed until the tracking settles it. The run stops either way.
  const CASES: [label: string, fault: Fault, nodeTook: boolean, unconfirmed: boolean][] = [
    ['a 500 before the node saw the group', { status: 500 }, false, true],
    ['a 500 after the node took the group', { status: 500, after: true }, true, true],
    ['a 503 from a proxy', { status: 503 }, false, true],
    ['a 413', { status: 413 }, false, false],
    ['a 429', { status: 429 }, false, false],
    ['a 400 without the list of refused fragments', { status: 400 }, false, false],
    ['a 200 with an HTML body', { nonJson: true }, false, true],
    ['a connection dropped before the node saw the group', { drop: true }, false, true],
    ['a connection dropped after the node took the group', { drop: true, after: true }, true, true],
    ['an HTML answer after the node took the group', { nonJson: true, after: true }, true, true],
  ];

  it.each(CASES)(
    '%s: nothing is claimed, and in the end every vote is counted once',
    async (_l, fault, nodeTook, unsure) => {
      start(12);
      vs.sandbox.state.faults.add({ prefix: '/api/v1/fragments', times: 1, ...fault });
      const d = deps();
      const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

      expect(posted).toEqual([5]);
      // A vote the node may hold has the receipt of what was sent; a refused one has none.
      const receipts = readReceipts(null).receipts.map((r) => r.fragmentId);
      expect(receipts).toEqual(
        unsure
          ? votes()
              .slice(0, 5)
              .map((e) => e.fragmentId)
          : [],
      );
      const held = vs.sandbox.state.node.fragments().filter((f) => f.status === 'pending');
      expect(held).toHaveLength(nodeTook ? 5 : 0);
      // In both branches the counts make 12. An unsure group gives 5 unconfirmed and leaves 7
      // unsent votes as errors; a clearly refused one adds its 5 to those 7.
      const tally = unsure ? { error: 7, success: 0, unconfirmed: 5 } : { error: 12, success: 0 };
      expect(outcome).toMatchObject({ status: 'failed', tally, total: 12 });
      expect(d.navigated).toEqual([failedConfirmationPath(tally, 12)]);
      const states = Array.from({ length: 12 }, (_, i) => stateOf(idAt(i)));
      expect(states).toEqual([
        ...Array(5).fill(unsure ? VOTES_STATES.PENDING : VOTES_STATES.NOT_CAST),
        ...Array(7).fill(VOTES_STATES.NOT_CAST),
      ]);
      expect(votes().filter(isUnconfirmed)).toHaveLength(unsure ? 5 : 0);
      // Nothing of a group the node never took is left written ahead.
      if (!unsure) expect(votes()).toEqual(selectionOf(vs.proposals.slice(0, 12), vs.now()));
      // The flag starts the following of pending votes, so it has to be set as soon as one vote is
      // unconfirmed, although the run failed. After a clear refusal nothing is pending and it
      // stays undefined.
      expect(stores.user.getState().user.cast_votes).toBe(unsure ? 1 : undefined);

      // The node closes blocks; once the lifetime is over the tracking settles the unconfirmed votes.
      vs.sandbox.state.advance(45);
      await checkPendingVotes(trackingDeps());
      const settled = Array.from({ length: 5 }, (_, i) => stateOf(idAt(i)));
      // Three ends for the first five votes: counted if the node took them, REJECTED if they were
      // unsure and did not arrive, and NOT_CAST if they were refused at once and never became
      // pending. The last two can be sent again, the first must not be.
      expect(settled).toEqual(
        Array(5).fill(
          nodeTook ? VOTES_STATES.CASTED : unsure ? VOTES_STATES.REJECTED : VOTES_STATES.NOT_CAST,
        ),
      );

      // What is left in the selection is sent again from the node's counter; each vote counts once.
      const again = await authorizeVotes(deps(), vs.pin, stores.user.getState().user);
      expect(again.status).toBe('done');
      vs.sandbox.state.advance(3);
      // The second run sends 7 votes where the node took the first group and all 12 where it did
      // not. Either way twelve different votes are in blocks, and the check after this one rules
      // out duplicates.
      expect(votesInBlocks().size).toBe(12);
      expect([...votesInBlocks().values()].every((n) => n === 1)).toBe(true);
    },
  );

  it.each([
    ['after the node took the group', true],
    ['before the node saw it', false],
  ])(
    'a 500 %s: the votes keep the receipts of what was sent until the history settles them',
    async (_l, after) => {
      start(5);
      vs.sandbox.state.faults.add({ prefix: '/api/v1/fragments', status: 500, after, times: 1 });
      const outcome = await authorizeVotes(deps(), vs.pin, stores.user.getState().user);

      expect(outcome).toMatchObject({ status: 'failed', tally: { error: 0, success: 0, unconfirmed: 5 } });
      // Turns each receipt into its fragment id and whether it is still uncounted. The flag is
      // true while `countedAt` is null and becomes false once the vote is found in the history;
      // for votes that never arrived the receipt itself disappears.
      const book = () => readReceipts(null).receipts.map((r) => [r.fragmentId, r.countedAt === null]);
      expect(book()).toEqual(votes().map((e) => [e.fragmentId, true]));

      vs.sandbox.state.advance(45);
      await checkPendingVotes(trackingDeps());
      if (after) {
        expect(votes().map((e) => e.state)).toEqual(Array(5).fill(VOTES_STATES.CASTED));
        expect(book()).toEqual(votes().map((e) => [e.fragmentId, false]));
      } else {
        // They never arrived: back in the selection, and no receipt claims otherwise.
        expect(votes().map((e) => e.state)).toEqual(Array(5).fill(VOTES_STATES.REJECTED));
        expect(book()).toEqual([]);
      }
    },
  );

  it('a group delivered twice (sent again on the way) is unconfirmed, never offered as unsent', async () => {
    start(12);
    const d = deps();
    d.api.Transaction.batch = async (fragments) => {
      // This override calls vs.api directly and so bypasses the recorder in api(); the size has to
      // be pushed by hand.
      posted.push(fragments.length);
      // The first delivery's answer is lost; the node answers the second one.
      await vs.api.Transaction.batch(fragments);
      return vs.api.Transaction.batch(fragments);
    };
    const outcome = await authorizeVotes(d, vs.pin, stores.user.getState().user);

    // The answer that comes back refers to fragments the node already holds from the first
    // delivery, so it does not accept them. Reading that as a refusal would offer votes as unsent
    // that are on their way, hence 5 unconfirmed and not 12 errors.
    expect(outcome).toMatchObject({ status: 'failed', tally: { error: 7, success: 0, unconfirmed: 5 } });
    expect(votes().filter(isUnconfirmed)).toHaveLength(5);
    expect(vs.sandbox.state.node.poolIds()).toHaveLength(5);
    vs.sandbox.state.advance(45);
    await checkPendingVotes(trackingDeps());
    expect(votes().filter((e) => e.state === VOTES_STATES.CASTED)).toHaveLength(5);
    expect((await authorizeVotes(deps(), vs.pin, stores.user.getState().user)).status).toBe('done');
    vs.sandbox.state.advance(3);
    expect([...votesInBlocks().values()]).toEqual(Array(12).fill(1));
  });

  it('the group is written ahead with its fragment ids before it is posted', async () => {
    start(7);
    // Overwritten at each post, so after the run it holds what was stored just before the second
    // and last one. Seven votes make groups of 5 and 2, which lets one snapshot show an answered
    // group next to one that is only written ahead.
    let seen: VoteEntry[] = [];
    const d = deps();
    const batch = d.api.Transaction.batch.bind(d.api.Transaction);
    d.api.Transaction.batch = (fragments) => {
      // What a reload at this moment would find on the device.
      seen = (readJsonList(STORAGE_KEYS.votes) ?? []) as VoteEntry[];
      return batch(fragments);
    };
    await authorizeVotes(d, vs.pin, stores.user.getState().user);

    // At the second POST: the first group PENDING, the second unconfirmed with its fragments.
    const sentIds = vs.sandbox.state.node.fragments().map((f) => f.id);
    expect(seen.slice(0, 5).map((e) => [e.state, e.unconfirmed, e.fragmentId])).toEqual(
      sentIds.slice(0, 5).map((id) => [VOTES_STATES.PENDING, undefined, id]),
    );
    // The ids stored before the post equal those the node lists afterwards. If the page closed
    // during the request, the tracking could still find these votes by id; without the early write
    // they would look unsent and could be sent twice.
    expect(seen.slice(5).map((e) => [e.state, e.unconfirmed, e.fragmentId])).toEqual(
      sentIds.slice(5).map((id) => [VOTES_STATES.PENDING, true, id]),
    );
    expect(seen.every((e) => typeof e.expirationDate === 'string')).toBe(true);
    expect(votes().some(isUnconfirmed)).toBe(false);
  });

  it('refused fragments come back at once with the reason; the rest of the run is not sent', async () => {
    start(8);
    // Another device of the holder sends two votes first: the node's counter moves on.
    const other = await prepareCastingSetup({ api: vs.api, sdk: vs.sdk, reports }, vs.pin, vs.qrCode);
    const otherStores = freshStores(selectionOf(vs.proposals.slice(20, 22), vs.now()));
    // Uses vs.api and not the recording api(), so these two votes do not appear in `posted`, which
    // later has to show only the group of the run under test.
    await castSelectedVotes(
      {
        api: vs.api,
        sdk: vs.sdk,
        voteSelection: otherStores.voteSelection,
        batchSize: 5,
        reports,
        now: vs.now,
      },
      other,
    );
    stores = freshStores(selectionOf(vs.proposals.slice(0, 8), vs.now()), {
      qrCode: vs.qrCode,
      accountId: vs.accountId,
      pin: 'x',
    });
    vs.sandbox.state.advance(2);
    const setup = await prepareCastingSetup({ api: vs.api, sdk: vs.sdk, reports }, vs.pin, vs.qrCode);
    // This run's set-up read the counter before the other device's votes entered a block.
    await vs.sdk.Wallet.walletSetState(setup.walletPtr, 0, 0);
    // castSelectedVotes is called directly because authorizeVotes would open its own set-up and
    // read the current counter, which would undo the stale one. The handlers turn a rejection into
    // a value that can be examined several times; a run that succeeded gives null and fails the
    // next check.
    const failure = await castSelectedVotes(
      { api: api(), sdk: vs.sdk, voteSelection: stores.voteSelection, batchSize: 5, reports, now: vs.now },
      setup,
    ).then(
      () => null,
      (e: unknown) => e,
    );

    expect(failure).toBeInstanceOf(VoteCastFailure);
    // Five refused votes and three that were not sent make 8 errors. Nothing is unconfirmed,
    // because the node answered for the group and named what it refused.
    expect(failure).toMatchObject({ success: 0, error: 8, unconfirmed: 0 });
    expect(posted).toEqual([5]);
    const states = Array.from({ length: 8 }, (_, i) => stateOf(idAt(i)));
    expect(states).toEqual([
      ...Array(5).fill(VOTES_STATES.REJECTED),
      ...Array(3).fill(VOTES_STATES.NOT_CAST),
    ]);
    expect(votes().slice(0, 5).every(wasRefused)).toBe(true);
    // The node refused the first (its counter had moved on) and processed none after it.
    const log = vs.sandbox.state.node.fragments();
    // The log holds three fragments: the other device's two and the first one of this group. The
    // four behind it were never processed and leave no entry, yet their votes are REJECTED as
    // well, since the answer shows that none of them was taken.
    expect(log.map((f) => f.status)).toEqual(['in_block', 'in_block', 'rejected']);
    expect(log[2]?.reason).toMatch(/spending counter/);

    // Sent again with the node's counter, every one is taken.
    const again = await authorizeVotes(deps(), vs.pin, stores.user.getState().user);
    expect(again.status).toBe('done');
    expect(votes().some(wasRefused)).toBe(false);
    vs.sandbox.state.advance(3);
    // Ten votes in all: the 2 of the other device and the 8 of this one, which were accepted once
    // the run read the node's counter anew.
    expect(votesInBlocks().size).toBe(10);
  });
});

describe('batch helpers', () => {
  it('splits in order with the remainder last, and falls back to 5 for an unusable size', () => {
    expect(splitIntoGroups([1, 2, 3, 4, 5, 6, 7], 3)).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    // A usable size is a positive whole number. Zero, a negative number, a fraction and NaN all
    // become 5, while 7 is kept. A size of 0 passed on to the splitting could not advance through
    // the list.
    expect([0, -2, 2.5, Number.NaN, 7].map(usableBatchSize)).toEqual([5, 5, 5, 5, 7]);
  });

  it('writes the failed confirmation query as error, success, total', () => {
    // Without an unconfirmed count the query ends at `total`. When there is one, as in the timeout
    // test, it is added behind it as `&unconfirmed=5`.
    expect(failedConfirmationPath({ error: 3, success: 0 }, 3)).toBe(
      '/vote-confirmation/0?error=3&success=0&total=3',
    );
  });

  it('a failure tally keeps its counts', () => {
    const failure = new VoteCastFailure({ success: 2, error: 3 });
    expect([failure.name, failure.success, failure.error]).toEqual(['VOTE_CAST_FAILURE', 2, 3]);
  });
});
