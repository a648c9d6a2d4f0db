// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VOTES_STATES } from '../core/constants';
import type { VoteEntry } from '../core/records';
import type { AppStores } from '../core/stores';
import { authorizeVotes, type AuthorizeDeps } from './voteBatch';
import {
  checkPendingVotes,
  fragmentLookupOf,
  lastVotingHistoryConfirmation,
  localNotificationSender,
  startPendingVoteTracking,
  VOTES_PROBLEM_NOTICE,
  VOTES_SUBMITTED_NOTICE,
  type FragmentStatus,
  type TrackingApi,
  type TrackingDeps,
} from './voteTracking';
import { readReceipts, saveReceipts, type VoteReceipt } from './receiptStore';
import {
  freshStores,
  recordingReports,
  selectionOf,
  startVotingSandbox,
  type VotingSandbox,
} from './testVotingSandbox';

const snapshot = (id: number) => ({
  internal_id: id,
  author: '',
  name: `P${id}`,
  amount: 1,
  challenge_id: 1,
});
/**
 * The default fragment id, such as f1, is not 64 hex digits, so the fragment lookup would skip
 * these entries. Tests that exercise the lookup must pass a full-length id.
 */
const pending = (id: number, expirationDate: string, fragmentId = `f${id}`): VoteEntry => ({
  vote: 1,
  state: VOTES_STATES.PENDING,
  proposal: snapshot(id),
  fragmentId,
  expirationDate,
});

describe('lastVotingHistoryConfirmation', () => {
  // Entry 1 has chain index 10, which the history lists under a plan with another name, so it is
  // CASTED: the plan id is never compared. Entry 2 has index 11, which no plan lists, and entry 3
  // has no proposal record at all. Both end REJECTED.
  it('settles each expired entry by its chain index in any plan, in entry order', () => {
    const expired = [pending(1, ''), pending(2, ''), pending(3, '')];
    const proposals = [
      { internal_id: 1, chain_proposal_index: 10 },
      { internal_id: 2, chain_proposal_index: 11 },
    ];
    const history = [{ vote_plan_id: 'some-other-plan', votes: [10] }];
    expect(lastVotingHistoryConfirmation(expired, proposals, history)).toEqual([
      { proposal_id: 1, state: 'CASTED' },
      { proposal_id: 2, state: 'REJECTED' },
      { proposal_id: 3, state: 'REJECTED' },
    ]);
    // A proposals answer or history that is not an array counts as an empty list, so the entry is
    // judged REJECTED instead of the function throwing.
    expect(lastVotingHistoryConfirmation(expired.slice(0, 1), 'bad', null)).toEqual([
      { proposal_id: 1, state: 'REJECTED' },
    ]);
  });
});

describe('a chain of passes', () => {
  const start = Date.parse('2024-05-01T10:00:00Z');
  // These variables are shared by the tests in this block and assigned again by setUp. Each test
  // must call setUp before it reads them or changes `fail`.
  let stores: AppStores;
  let calls: string[];
  let notices: string[];
  let fail: boolean;

  // The stub reads `calls` and `fail` at the moment of each request, so a test can switch the node
  // offline after setUp. The history lists indexes 10 and 12, which belong to proposals 1 and 2.
  // Proposal 3 has index 11, so any pass that judges it finds it not counted.
  const api: TrackingApi = {
    Account: {
      votes: (id) => {
        calls.push(`votes ${id}`);
        return fail
          ? Promise.reject(new Error('offline'))
          : Promise.resolve([{ vote_plan_id: 'p', votes: [10, 12] }]);
      },
    },
    Proposal: {
      get_proposal_by_idx: (history) => {
        // The history is recorded as JSON so that a test can check that the answer of the first
        // request is what the second one receives.
        calls.push(`proposals ${JSON.stringify(history)}`);
        return Promise.resolve([
          { internal_id: 1, chain_proposal_index: 10 },
          { internal_id: 2, chain_proposal_index: 12 },
          { internal_id: 3, chain_proposal_index: 11 },
        ]);
      },
    },
  };

  // Neither `now` nor `schedule` is given, so the passes fall back to Date.now and setTimeout,
  // both driven by the fake clock. There is no lookupFragments either, so only the vote history
  // settles votes unless a test adds a lookup.
  function setUp(votes: VoteEntry[], android = true): TrackingDeps {
    vi.useFakeTimers({ now: start });
    stores = freshStores(votes, { accountId: 'acc' });
    calls = [];
    notices = [];
    fail = false;
    return {
      api,
      voteSelection: stores.voteSelection,
      user: stores.user,
      isAndroid: () => android,
      sendLocalNotification: async (text) => {
        notices.push(text);
      },
    };
  }
  // The chain usually still has a pass scheduled when a test ends. Leaving the fake clock drops
  // it, so it cannot run into the next test.
  afterEach(() => vi.useRealTimers());
  const states = () => stores.voteSelection.getState().votes.map((e) => e.state);
  const inTenMinutes = '2024-05-01T10:10:00Z';

  // Passes run at 0 s, 30 s, 60 s and so on. The expiry is at 600 s, where the vote does not yet
  // count as expired, so the pass at 630 s is the first to judge it. The notice follows at 645 s,
  // and the pass at 660 s ends the chain.
  it('asks nothing until the expiry, then settles all at once and posts one notice 15 s later', async () => {
    const deps = setUp([1, 2, 3].map((id) => pending(id, inTenMinutes)));
    await checkPendingVotes(deps);
    // The async form is needed because each pass awaits promises before it schedules the next one.
    // Advancing the clock without letting those promises complete would stall the chain after one
    // pass. At 9 min 59 s the passes up to 9 min 30 s have run.
    await vi.advanceTimersByTimeAsync(9 * 60_000 + 59_000);
    expect(calls).toEqual([]);
    expect(states()).toEqual(['PENDING', 'PENDING', 'PENDING']);

    // The expiry itself does not count; the pass after it (at 10:30) asks the node once.
    await vi.advanceTimersByTimeAsync(31_000);
    // Three votes expired together, yet there is one history request and one proposals request: a
    // pass asks per account, not per vote.
    expect(calls).toEqual(['votes acc', 'proposals [{"vote_plan_id":"p","votes":[10,12]}]']);
    expect(states()).toEqual(['CASTED', 'CASTED', 'REJECTED']);

    // Earlier passes scheduled notices too, but each of those found a PENDING vote when its delay
    // was over and posted nothing. One REJECTED vote among the three is enough for the problem
    // text.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(notices).toEqual([VOTES_PROBLEM_NOTICE]);
    // The next pass finds nothing PENDING and the chain ends: no more requests, no more notices.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(calls).toHaveLength(2);
    expect(notices).toHaveLength(1);
  });

  // The notice is chosen from the whole persisted selection, not only from the votes this chain
  // settled. In the second row votes 1 and 2 are both CASTED, yet the old REJECTED vote 9 still
  // makes it the problem notice.
  it.each([
    ['no rejection anywhere', [], VOTES_SUBMITTED_NOTICE],
    [
      'a rejection from an earlier submission',
      [{ vote: 1 as const, state: VOTES_STATES.REJECTED, proposal: snapshot(9) }],
      VOTES_PROBLEM_NOTICE,
    ],
  ])('with %s the notice says so', async (_c, others, text) => {
    const deps = setUp([pending(1, inTenMinutes), pending(2, inTenMinutes), ...others]);
    // Setting the system time moves the date without firing timers, so the very first pass already
    // sees the votes as expired by one second.
    vi.setSystemTime(Date.parse(inTenMinutes) + 1000);
    await checkPendingVotes(deps);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(notices).toEqual([text]);
  });

  it('posts nothing on iOS and settles the same', async () => {
    const deps = setUp([pending(1, inTenMinutes)], false);
    vi.setSystemTime(Date.parse(inTenMinutes) + 1000);
    await checkPendingVotes(deps);
    // A minute covers the 15 s delay of a notice as well as the next pass, so a notice that was
    // scheduled by mistake would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states()).toEqual(['CASTED']);
    expect(notices).toEqual([]);
  });

  it('offline at the pass that finds an expired vote: the chain ends and the vote stays PENDING', async () => {
    const deps = setUp([pending(1, inTenMinutes)]);
    vi.setSystemTime(Date.parse(inTenMinutes) + 1000);
    // This has to come after setUp, which sets the flag back to false.
    fail = true;
    // The pass returns before it schedules anything, neither a next pass nor a notice. That is why
    // five more minutes add no request, and why the proposals are never asked for.
    expect(await checkPendingVotes(deps)).toBe('failed');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(calls).toEqual(['votes acc']);
    expect(states()).toEqual(['PENDING']);
    expect(notices).toEqual([]);
  });

  // An entry without an expiry date is treated as expired. Vote 3 still has ten minutes, so it
  // stays PENDING although the history that was just fetched does not list it: only expired
  // entries are judged.
  it('a sent vote whose stored expiry was lost is judged at the first pass, not kept PENDING for good', async () => {
    const deps = setUp([
      { vote: 1, state: VOTES_STATES.PENDING, proposal: snapshot(1) },
      pending(3, inTenMinutes),
    ]);
    await checkPendingVotes(deps);
    expect(calls).toHaveLength(2);
    expect(states()).toEqual(['CASTED', 'PENDING']);
  });

  describe('votes whose answer was lost (unconfirmed)', () => {
    // Repeats one byte 32 times, giving the 64 lower-case hex digits the lookup accepts as a
    // fragment id. For example, hex(1) is 01 written 32 times.
    const hex = (n: number) => n.toString(16).padStart(2, '0').repeat(32);
    const lost = (id: number): VoteEntry => ({ ...pending(id, inTenMinutes, hex(id)), unconfirmed: true });
    // The fragment id equals the one of lost(id), which ties the receipt to its vote when receipts
    // are dropped by fragment. `countedAt` starts as null, so a date found later was set by the
    // pass.
    const receipt = (id: number): VoteReceipt => ({
      proposal: { id, title: `P${id}`, category: '' },
      choice: 'yes',
      privatePlan: false,
      votePlanId: hex(0xa0),
      proposalIndex: id,
      fragmentId: hex(id),
      fragment: '0b' + hex(0xcd),
      accountId: hex(0xac),
      block0Hash: hex(0xb0),
      sentAt: '2024-05-01T09:59:00.000Z',
      countedAt: null,
    });
    const receipts = () => readReceipts(null).receipts.map((r) => [r.proposal.id, r.countedAt]);
    const flags = () =>
      stores.voteSelection.getState().votes.map((e) => [e.state, e.unconfirmed, e.returnReason]);

    // Votes 1 to 4 are unconfirmed; 5 and 6 were accepted normally, and the lookup settles both
    // kinds. Vote 4 is missing from the answer and keeps its flag, while vote 2, waiting in the
    // pool, stays PENDING but loses it. Vote 7 has an id of the wrong shape and is never asked
    // about.
    it("the node's fragment lookup settles every sent vote at the next pass, before its expiry", async () => {
      const deps = setUp([
        lost(1),
        lost(2),
        lost(3),
        lost(4),
        pending(5, inTenMinutes, hex(5)),
        pending(6, inTenMinutes, hex(6)),
        pending(7, inTenMinutes, 'not-a-fragment-id'),
      ]);
      saveReceipts(null, [1, 2, 3, 4, 5, 6].map(receipt));
      const asked: (readonly string[])[] = [];
      const statuses = new Map<string, FragmentStatus>([
        [hex(1), 'in_block'],
        [hex(2), 'pending'],
        [hex(3), 'rejected'],
        [hex(5), 'in_block'],
        [hex(6), 'rejected'],
      ]);
      // The comma expression records the ids and then returns the fixed map, whatever was asked.
      deps.lookupFragments = async (ids) => (asked.push(ids), statuses);
      await checkPendingVotes(deps);

      // One lookup for every sent vote with a fragment id; the history is not asked before any expiry.
      expect(asked).toEqual([[hex(1), hex(2), hex(3), hex(4), hex(5), hex(6)]]);
      expect(calls).toEqual([]);
      // Each row holds state, unconfirmed flag and return reason. A refusal reported by the lookup
      // carries the reason 'refused'; a rejection concluded from the history carries none.
      expect(flags()).toEqual([
        ['CASTED', undefined, undefined],
        ['PENDING', undefined, undefined],
        ['REJECTED', undefined, 'refused'],
        ['PENDING', true, undefined],
        ['CASTED', undefined, undefined],
        ['REJECTED', undefined, 'refused'],
        ['PENDING', undefined, undefined],
      ]);
      // Counted votes are dated; a refused vote's receipt goes: it proves nothing.
      expect(receipts()).toEqual([
        [1, '2024-05-01T10:00:00.000Z'],
        [2, null],
        [4, null],
        [5, '2024-05-01T10:00:00.000Z'],
      ]);
    });

    // A failed lookup is less severe than a failed history request: the latter ends the chain with
    // 'failed', while this one is swallowed and the next pass is still scheduled. The lookup is
    // therefore asked twice, at 0 s and at 30 s.
    it('a lookup that fails settles nothing, and the chain goes on', async () => {
      const deps = setUp([lost(1)]);
      let asked = 0;
      deps.lookupFragments = () => (asked++, Promise.reject(new Error('offline')));
      expect(await checkPendingVotes(deps)).toBe('scheduled');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(asked).toBe(2);
      expect(flags()).toEqual([['PENDING', true, undefined]]);
    });

    // Vote 1 is in the history. Vote 3 has index 11, which is not listed, and vote 4 has no
    // proposal record, so both come back. Only the receipt of vote 3 is dropped, because only that
    // vote was unconfirmed when it was judged.
    it('without a lookup the history settles them after their expiry; a receipt of a vote that never arrived goes', async () => {
      const deps = setUp([lost(1), lost(3), pending(4, inTenMinutes, hex(4))]);
      saveReceipts(null, [1, 3, 4].map(receipt));
      vi.setSystemTime(Date.parse(inTenMinutes) + 1000);
      await checkPendingVotes(deps);
      expect(flags()).toEqual([
        ['CASTED', undefined, undefined],
        ['REJECTED', undefined, undefined],
        ['REJECTED', undefined, undefined],
      ]);
      // The receipt of an accepted vote that expired stays, as it always has: it is what was sent.
      expect(receipts()).toEqual([
        [1, '2024-05-01T10:10:01.000Z'],
        [4, null],
      ]);
    });
  });

  // The history would judge vote 3 REJECTED, but by the time the answer arrives the entry is no
  // longer PENDING. The result is then filtered out against the current list and the new choice
  // stays untouched.
  it('does not throw back a vote that was chosen again while the node was asked', async () => {
    const deps = setUp([pending(3, inTenMinutes)]);
    vi.setSystemTime(Date.parse(inTenMinutes) + 1000);
    const votes = api.Account.votes;
    deps.api = {
      ...api,
      Account: {
        votes: (id) => {
          // The list is replaced inside the request, after the pass has picked its expired entries
          // and before it applies any result. Changing it earlier would leave nothing PENDING to
          // judge.
          stores.voteSelection
            .getState()
            .setVotes([{ vote: 0, state: VOTES_STATES.NOT_CAST, proposal: snapshot(3) }]);
          return votes(id);
        },
      },
    };
    await checkPendingVotes(deps);
    expect(states()).toEqual(['NOT CAST']);
  });
});

describe('wiring', () => {
  it.each([
    ['allowed', true, ['hello']],
    ['not allowed', false, []],
  ])('the local notice is posted only when notifications are %s', async (_c, allowed, posted) => {
    const sent: string[] = [];
    const send = localNotificationSender({
      // A device that does not allow notifications is modelled as a rejected promise, not as a
      // resolved false.
      isNotificationEnableInDevice: () => (allowed ? Promise.resolve() : Promise.reject(new Error('off'))),
      registerDevice: () => Promise.resolve(),
      createLocalNotification: async ({ msg }) => {
        sent.push(msg);
      },
    });
    // The test does not care whether the sender rejects or resolves when notices are off; only the
    // list of posted messages counts.
    await send('hello').catch(() => undefined);
    expect(sent).toEqual(posted);
  });

  it("the app root's task ends at once when nothing is pending", async () => {
    const stores = freshStores([{ vote: 1, state: VOTES_STATES.NOT_CAST, proposal: snapshot(1) }]);
    // Empty stubs suffice: without a Transaction member no lookup is built, and with nothing
    // PENDING the pass returns before it touches the API or the push service.
    const ctx = { stores, api: {}, push: {} } as unknown as Parameters<typeof startPendingVoteTracking>[0];
    await expect(startPendingVoteTracking(ctx)).resolves.toBe('ended');
  });
});

describe('congestion on the node', () => {
  let vs: VotingSandbox;
  beforeAll(async () => {
    vs = await startVotingSandbox();
  });
  afterAll(() => vs.close());

  it('fragments expiring in a full pool come back REJECTED, are sent again alone and end CASTED', async () => {
    const node = vs.sandbox.state.node;
    const selection = selectionOf(vs.proposals.slice(0, 8), vs.now());
    const stores = freshStores(selection, { qrCode: vs.qrCode, accountId: vs.accountId });
    const posted: number[] = [];
    const deps: AuthorizeDeps = {
      api: {
        ...vs.api,
        Transaction: {
          // Wraps the real batch call to note how many fragments each request carries, then passes
          // them on unchanged.
          batch: (f: readonly string[]) => {
            posted.push(f.length);
            return vs.api.Transaction.batch(f);
          },
        },
      } as unknown as AuthorizeDeps['api'],
      sdk: vs.sdk,
      voteSelection: stores.voteSelection,
      appSettings: stores.appSettings,
      user: stores.user,
      reports: recordingReports(),
      now: vs.now,
      batchSize: 5,
      navigate: () => undefined,
    };
    // The schedule does nothing, so every call of checkPendingVotes is exactly one pass and no
    // timer outlives the test. Without a fragment lookup, votes can be settled only from the
    // history after their expiry. The clock is the sandbox's own, the same one the sending side
    // uses.
    const tracking: TrackingDeps = {
      api: vs.api,
      voteSelection: stores.voteSelection,
      user: stores.user,
      now: vs.now,
      isAndroid: () => false,
      schedule: () => undefined,
    };

    // A full chain: blocks have no room left for the app's votes.
    node.setBlockCapacity(4);
    // A load of 1 takes all 4 places of a block. At 0.75 the background takes 3 of them, which
    // leaves one place per block for the app's votes.
    node.setBackgroundLoad(1);
    vs.sandbox.state.advance(12);
    expect((await authorizeVotes(deps, vs.pin, stores.user.getState().user)).status).toBe('done');
    // The node reported a high load, so the votes live 60 slots; room for one vote per block
    // opens only for the last three of them.
    vs.sandbox.state.advance(57);
    node.setBackgroundLoad(0.75);
    // 57 and 10 make 67 slots, past the lifetime of 60, so this single pass finds all the votes
    // expired and judges every one.
    vs.sandbox.state.advance(10);
    await checkPendingVotes(tracking);
    const first = stores.voteSelection.getState().votes.map((e) => e.state);
    const casted = first.filter((s) => s === VOTES_STATES.CASTED).length;
    const rejected = first.filter((s) => s === VOTES_STATES.REJECTED).length;
    // The exact split is not fixed, but both outcomes must occur for the second run to mean
    // anything. The sum of 8 shows that no vote was left PENDING.
    expect(casted).toBeGreaterThan(0);
    expect(rejected).toBeGreaterThan(0);
    expect(casted + rejected).toBe(8);

    // The chain is free again; the second run sends only the rejected votes.
    node.setBlockCapacity(40);
    node.setBackgroundLoad(0.1);
    vs.sandbox.state.advance(12);
    // Emptied in place because the batch wrapper holds this same array; from here on it counts
    // only the second run.
    posted.length = 0;
    expect((await authorizeVotes(deps, vs.pin, stores.user.getState().user)).status).toBe('done');
    // Adds up the batch sizes, so the check does not depend on how the votes were split into
    // requests. A CASTED vote sent again would make the total too large.
    expect(posted.reduce((a, b) => a + b, 0)).toBe(rejected);
    // The votes must have outlived their lifetime by now, since this tracking has no lookup and
    // would leave unexpired ones PENDING.
    vs.sandbox.state.advance(40);
    await checkPendingVotes(tracking);
    expect(stores.voteSelection.getState().votes.map((e) => e.state)).toEqual(
      Array(8).fill(VOTES_STATES.CASTED),
    );

    // Every vote entered a block exactly once.
    const inBlocks = node.fragments().filter((f) => f.status === 'in_block' && f.accountId === vs.accountId);
    // The key joins plan and index, so equal indexes in two plans remain distinct. A vote that got
    // into blocks in both runs would repeat its key and make the set smaller than the list.
    const keys = inBlocks.map((f) => `${f.votePlanId}/${f.proposalIndex}`);
    expect(keys).toHaveLength(8);
    expect(new Set(keys).size).toBe(8);
  });
});

describe("the node's fragment lookup", () => {
  let vs: VotingSandbox;
  beforeAll(async () => {
    vs = await startVotingSandbox();
  });
  afterAll(() => vs.close());

  it.each([
    ['after the node took them', true, VOTES_STATES.CASTED, undefined],
    ['before the node saw them', false, VOTES_STATES.PENDING, true],
  ])(
    'votes whose batch answer was a 500 %s settle at the first pass after a block, long before their expiry',
    async (_l, after, state, unconfirmed) => {
      // Both cases run against the same sandbox, so its state is reset before each one.
      vs.sandbox.state.reset();
      const stores = freshStores(selectionOf(vs.proposals.slice(0, 4), vs.now()), {
        qrCode: vs.qrCode,
        accountId: vs.accountId,
      });
      // The fault answers one POST with a 500. `after` decides whether the node has already taken
      // the fragments by then, a difference the app cannot see from the answer.
      vs.sandbox.state.faults.add({
        prefix: '/api/v1/fragments',
        method: 'POST',
        status: 500,
        after,
        times: 1,
      });
      const run: AuthorizeDeps = {
        api: vs.api,
        sdk: vs.sdk,
        voteSelection: stores.voteSelection,
        appSettings: stores.appSettings,
        user: stores.user,
        reports: recordingReports(),
        now: vs.now,
        batchSize: 5,
        navigate: () => undefined,
      };
      expect((await authorizeVotes(run, vs.pin, stores.user.getState().user)).status).toBe('failed');
      const votes = () => stores.voteSelection.getState().votes;
      // A failed run leaves the votes PENDING and unconfirmed instead of returning them to the
      // selection: they may have arrived, and sending them again could be wrong.
      expect(votes().map((e) => [e.state, e.unconfirmed])).toEqual(
        Array(4).fill([VOTES_STATES.PENDING, true]),
      );

      vs.sandbox.state.advance(1);
      const asked: string[] = [];
      // The method is taken off its object, so it is bound to keep its `this`. The wrapper records
      // each history request before passing it on.
      const history = vs.api.Account.votes.bind(vs.api.Account);
      const api = {
        ...vs.api,
        Account: { votes: (id: string) => (asked.push(id), history(id)) },
      } as unknown as TrackingApi;
      const lookupFragments = fragmentLookupOf(vs.api);
      // fragmentLookupOf returns undefined when the API set has no statuses call; this check backs
      // the non-null assertion below.
      expect(lookupFragments).toBeDefined();
      await checkPendingVotes({
        api,
        voteSelection: stores.voteSelection,
        user: stores.user,
        now: vs.now,
        isAndroid: () => false,
        schedule: () => undefined,
        lookupFragments: lookupFragments!,
      });
      // No fragment has expired: the history is not asked, the lookup alone settles them.
      expect(asked).toEqual([]);
      // Fragments the node never saw are absent from the lookup's answer, so those votes keep both
      // PENDING and the unconfirmed flag and wait for their expiry.
      expect(votes().map((e) => [e.state, e.unconfirmed])).toEqual(Array(4).fill([state, unconfirmed]));
      const dated = readReceipts(null).receipts.filter((r) => r.countedAt !== null);
      // Receipts are dated only for votes found in a block: four in the first case and none in the
      // second.
      expect(dated).toHaveLength(after ? 4 : 0);
    },
  );

  it("the app root's chain asks the API set's lookup", async () => {
    // The app root passes neither a clock nor a scheduler, so the chain uses the global ones. At
    // this time the vote has ten minutes left, so only the lookup can settle it.
    vi.useFakeTimers({ now: Date.parse('2024-05-01T10:00:00Z') });
    try {
      const stores = freshStores([pending(1, '2024-05-01T10:10:00Z', 'ab'.repeat(32))], { accountId: 'acc' });
      const asked: (readonly string[])[] = [];
      const ctx = {
        stores,
        push: {},
        api: {
          Transaction: {
            // Answers in the node's shape, a record keyed by fragment id. The lookup reads just
            // `status` from each entry and ignores the block height.
            statuses: async (ids: readonly string[]) => {
              asked.push(ids);
              return { [ids[0]!]: { status: 'in_block', block_height: 3 } };
            },
          },
        },
      } as unknown as Parameters<typeof startPendingVoteTracking>[0];
      await startPendingVoteTracking(ctx);
      expect(asked).toEqual([['ab'.repeat(32)]]);
      expect(stores.voteSelection.getState().votes.map((e) => e.state)).toEqual([VOTES_STATES.CASTED]);
    } finally {
      // The pass has scheduled the next one 30 s later. It is cleared, and the real clock
      // restored, in `finally`, so that a failed expectation cannot leave the fake clock on for
      // other tests.
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
});
