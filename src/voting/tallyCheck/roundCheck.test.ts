// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportFailure } from '../../backend/apiErrors';
import { VOTES_STATES } from '../../core/constants';
import type { WorkerPort } from '../../platform/workers';
import { readReceipts } from '../receiptStore';
import {
  freshStores,
  recordingReports,
  selectionOf,
  startVotingSandbox,
  type VotingSandbox,
} from '../testVotingSandbox';
import { authorizeVotes } from '../voteBatch';
import { createSlicedCheckRunner, createWorkerCheckRunner, type TallyCheckRunner } from './checkRunner';
import { createTallyCheckService } from './checkService';
import { checkVotedProposals, type RoundCheckApi, type VotedOutcome, type VotedProposal } from './roundCheck';

type Json = Record<string, unknown>;

/** The real check service behind a port: messages copied as a worker receives them, answered on a later turn. */
function inThreadWorker(options: { failAt?: 'finish' } = {}): WorkerPort {
  // One service per port, so the sessions opened through a port live as long as that port.
  const service = createTallyCheckService();
  const listeners: ((message: unknown) => void)[] = [];
  const failures: ((reason: unknown) => void)[] = [];
  return {
    post(message) {
      // Copied before the timer starts, so what the sender does to the message afterwards cannot
      // change it. Timers of equal delay run in order, which keeps open, add and finish in the
      // order they were posted.
      const copy = structuredClone(message) as { kind: string };
      setTimeout(() => {
        // With failAt 'finish' the service has already taken the plan and the ballots when the
        // failure comes. The runner then has to settle the waiting finish with null and replay its
        // kept parts through the fallback.
        if (copy.kind === options.failAt) failures.forEach((f) => f('worker failed'));
        else service(copy, (answer) => listeners.forEach((l) => l(structuredClone(answer))));
      }, 0);
    },
    onMessage: (listener) => void listeners.push(listener),
    onFailure: (listener) => void failures.push(listener),
    terminate: () => undefined,
  };
}

/**
 * Factories rather than runners, because a worker runner that has failed once stays on its
 * fallback. Each case therefore starts with a fresh port and no sessions.
 */
const RUNNERS: [string, () => TallyCheckRunner][] = [
  ['in the worker', () => createWorkerCheckRunner(inThreadWorker(), createSlicedCheckRunner())],
  ['in slices on the main thread', () => createSlicedCheckRunner(async () => undefined)],
  [
    'in a worker that fails, then on the main thread',
    () => createWorkerCheckRunner(inThreadWorker({ failAt: 'finish' }), createSlicedCheckRunner()),
  ],
];

let vs: VotingSandbox;
let voted: VotedProposal[];
let block0Hash: string;
/** Per voted proposal: is its plan private. */
let privateAt: boolean[];

async function tallied(): Promise<void> {
  // Every attempt gives up one turn of the event loop so that the tally can go on in between.
  // After 5000 turns it throws, which names the cause better than a hook timeout would.
  for (let attempt = 0; attempt < 5000; attempt++) {
    if (vs.sandbox.state.tallyStatus().status === 'tallied') return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the tally was not made');
}

// The order matters: the holder's votes are cast and the chain advanced while voting is on, then
// the phase is set to tally, and only once the tally is made are the receipts read into the
// variables the cases share.
beforeAll(async () => {
  // A public plan of 250 proposals and a private one of 10, with seeded voters' ballots on them.
  vs = await startVotingSandbox({ proposals: 260, voters: 40, votesPerVoter: 4 });
  const expected = vs.sandbox.state.expectedTally();
  // Read before the holder votes, so it lists what the other voters' ballots add up to. Cases that
  // alter other voters' choices or weights need such ballots on every chosen proposal, or nothing
  // would differ.
  const withBallots = (payload: string) =>
    vs.proposals.filter(
      (p) =>
        p.chain_voteplan_payload === payload &&
        expected.some(
          (e) => e.vote_plan_id === p.chain_voteplan_id && e.proposal_index === p.chain_proposal_index,
        ),
    );
  // Public proposals first, then private ones. The privateAt check below and the per-proposal
  // expectations count on this order.
  const chosen = [...withBallots('public').slice(0, 2), ...withBallots('private').slice(0, 2)];
  expect(chosen).toHaveLength(4);
  const stores = freshStores(selectionOf(chosen, vs.now()), { qrCode: vs.qrCode, accountId: vs.accountId });
  const outcome = await authorizeVotes(
    {
      api: vs.api,
      sdk: vs.sdk,
      voteSelection: stores.voteSelection,
      appSettings: stores.appSettings,
      user: stores.user,
      reports: recordingReports(),
      now: vs.now,
      batchSize: 10,
      navigate: () => undefined,
    },
    vs.pin,
    stores.user.getState().user,
  );
  expect(outcome.status).toBe('done');
  vs.sandbox.state.advance(2);
  expect(stores.voteSelection.getState().votes.map((e) => e.state)).toEqual(
    Array(4).fill(VOTES_STATES.PENDING),
  );
  vs.sandbox.state.setPhase('tally');
  await tallied();
  // The list is built from the receipts that authorizeVotes left behind, so each fragment is the
  // one really sent and can be compared with the board digit for digit.
  voted = readReceipts(null).receipts.map((r) => ({
    proposalId: r.proposal.id,
    votePlanId: r.votePlanId,
    index: r.proposalIndex,
    fragment: r.fragment,
    fragmentId: r.fragmentId,
  }));
  privateAt = readReceipts(null).receipts.map((r) => r.privatePlan);
  expect(privateAt).toEqual([false, false, true, true]);
  block0Hash = readReceipts(null).receipts[0]!.block0Hash;
}, 60_000);
afterAll(() => vs.close());

/** What a node answers, changed by a case. */
interface Tamper {
  /**
   * Gets a copy of the answer and may change it in place. A TransportFailure it returns is thrown
   * by node, as a failed request would be.
   */
  tally?: (tally: Json, voted: VotedProposal[]) => Json | TransportFailure;
  board?: (page: Json, voted: VotedProposal[]) => Json | TransportFailure;
  /**
   * Leaves Transaction out of the api, so the holder's ballots on a large board cannot be found
   * through their blocks.
   */
  noLookup?: boolean;
  /**
   * Zero is a meaningful value here and makes every board too large, so the tests below compare
   * with undefined instead of testing for truth.
   */
  budgetBytes?: number;
  /** What the check is told the phone sent. */
  voted?: (voted: VotedProposal[]) => VotedProposal[];
}

/** The sandbox's node with its answers changed; counts the board pages asked for. */
function node(tamper: Tamper, seen: { ballots: number }): RoundCheckApi {
  const answer = async <T extends Json>(
    read: () => Promise<unknown>,
    change: ((value: Json, voted: VotedProposal[]) => Json | TransportFailure) | undefined,
  ) => {
    // The clone keeps a case's changes out of the sandbox, whose state all the cases and runners
    // share.
    const value = structuredClone((await read()) as T);
    const changed = change ? change(value, voted) : value;
    if (changed instanceof TransportFailure) throw changed;
    return changed;
  };
  return {
    Board: {
      tally: (id) => answer(() => vs.api.Board.tally(id), tamper.tally),
      ballots: async (id, from, limit) => {
        const page = await answer(() => vs.api.Board.ballots(id, from, limit), tamper.board);
        // Counted after the change, so ballots a case takes off the page are not counted.
        seen.ballots += (page.ballots as unknown[]).length;
        return page;
      },
    },
    ...(tamper.noLookup ? {} : { Transaction: vs.api.Transaction }),
  };
}

const proposalOf = (tally: Json, index: number) =>
  (tally.proposals as Json[]).find((p) => p.index === index) as Json & { results: number[] };
const failure = (status: number) =>
  new TransportFailure(`Request failed with status ${status}`, { status, body: '' } as never);

/** Applies a change to the tally of each voted proposal of that plan. */
const eachVoted =
  (change: (p: Json & { results: number[] }, tally: Json) => void) => (tally: Json, v: VotedProposal[]) => {
    // A plan's tally is asked for on its own while the votes span two plans. Without the plan
    // comparison, an index from the other plan could pick a wrong proposal or none.
    if (tally.status === 'tallied')
      for (const vote of v)
        if (vote.votePlanId === tally.vote_plan_id) change(proposalOf(tally, vote.index), tally);
    return tally;
  };

/** The board without the holder's own ballots, and the tally as if they had never been cast. */
const withoutOwn = {
  board: (page: Json, v: VotedProposal[]) => {
    const ids = new Set(v.map((x) => x.fragmentId));
    const ballots = (page.ballots as Json[]).filter((b) => !ids.has(b.fragment_id as string));
    // The total falls with the ballots removed, so the shortened board still looks complete to its
    // reader.
    const removed = (page.ballots as Json[]).length - ballots.length;
    return { ...page, ballots, total: (page.total as number) - removed };
  },
  tally: (tally: Json, v: VotedProposal[]) => {
    // board_size has to shrink along with the board. Otherwise the round would count as not yet
    // tallied, as in the case of a ballot that came in later, and the missing ballots would go
    // unnoticed.
    const mine = v.filter((x) => x.votePlanId === tally.vote_plan_id).length;
    return tally.status === 'tallied' ? { ...tally, board_size: (tally.board_size as number) - mine } : tally;
  },
};

/**
 * Values are unknown so that a field can hold a matcher such as expect.objectContaining as well as
 * a plain value.
 */
type Expect = Partial<Record<keyof VotedOutcome, unknown>>;
interface Case {
  name: string;
  tamper: Tamper;
  /** What every outcome holds, or per proposal (public, public, private, private). */
  expect: Expect | ((isPrivate: boolean) => Expect);
}

const VERIFIED = { status: 'verified' };
const failed = (fault: string) => ({ status: 'failed', fault });
const unchecked = (why: string) => ({ status: 'unchecked', why });

const CASES: Case[] = [
  {
    name: 'the tally as published',
    tamper: {},
    expect: { board: 'on-board', check: VERIFIED, result: expect.objectContaining({ state: 'tallied' }) },
  },
  {
    name: 'a count moved from YES to abstain',
    tamper: {
      tally: eachVoted((p) => {
        const [yes, abstain] = p.results;
        // Moves one unit and keeps the sum, so the change gets past the 'counts' check: [30, 12]
        // becomes [29, 13], still 42. With no YES to take from, the unit moves the other way and
        // no count goes below zero.
        p.results = yes! > 0 ? [yes! - 1, abstain! + 1] : [yes! + 1, abstain! - 1];
      }),
    },
    // A public count is held against the board's choices; a private one against its proof.
    expect: (isPrivate) => ({ board: 'on-board', check: failed(isPrivate ? 'proof' : 'plain') }),
  },
  {
    name: "a proposal's sums published for the wrong options",
    tamper: {
      // Each option's sum published as the other's.
      tally: eachVoted((p) => {
        // Public proposals have no sums and stay as they were. For private ones the sums are
        // compared before the proofs, so the fault is 'sums' although the proofs no longer fit
        // either.
        if (p.sums) p.sums = [...(p.sums as string[])].reverse();
      }),
    },
    expect: (isPrivate) => ({ check: isPrivate ? failed('sums') : VERIFIED }),
  },
  {
    name: 'a proof of correct decryption with one byte changed',
    tamper: {
      tally: eachVoted((p) => {
        const proofs = p.decryption_proofs as string[] | undefined;
        // The new first byte differs whatever the old one was: '00' turns into '01' and anything
        // else into '00'. Only the second option's proof is hit, so the check must go on past a
        // first proof that holds.
        if (proofs) proofs[1] = (proofs[1]!.startsWith('00') ? '01' : '00') + proofs[1]!.slice(2);
      }),
    },
    expect: (isPrivate) => ({ check: isPrivate ? failed('proof') : VERIFIED }),
  },
  {
    name: "another voter's weight published higher",
    tamper: {
      tally: (tally) => {
        if (tally.status !== 'tallied') return tally;
        const power = tally.voting_power as Record<string, number>;
        for (const account of Object.keys(power))
          if (account !== vs.accountId) power[account] = power[account]! + 1;
        return tally;
      },
    },
    expect: { board: 'on-board', check: failed('ballots') },
  },
  {
    name: "the holder's ballots left off the board",
    tamper: withoutOwn,
    expect: { board: 'not-on-board', check: failed('ballots') },
  },
  {
    name: 'a board that shows a choice its fragment does not hold',
    tamper: {
      board: (page) => {
        if (page.payload === 'public')
          for (const b of page.ballots as Json[])
            if (b.account_id !== vs.accountId) b.choice = b.choice === 0 ? 1 : 0;
        return page;
      },
    },
    expect: (isPrivate) => ({ board: 'on-board', check: isPrivate ? VERIFIED : failed('board') }),
  },
  {
    name: 'a receipt of another fragment than the one on the board',
    tamper: { voted: (v) => v.map((x, i) => ({ ...x, fragment: v[(i + 1) % v.length]!.fragment })) },
    expect: { board: 'other-ballot' },
  },
  {
    name: 'a node that publishes no board',
    tamper: { board: () => failure(404) },
    expect: {
      board: 'none',
      check: unchecked('no-board'),
      result: expect.objectContaining({ state: 'tallied' }),
      privatePlan: null,
    },
  },
  {
    name: 'a node that publishes no tally',
    tamper: { tally: () => failure(404) },
    expect: { board: 'on-board', check: unchecked('no-tally'), result: { state: 'none' } },
  },
  {
    name: 'a failing board',
    tamper: { board: () => failure(503) },
    expect: { board: 'unreachable', check: unchecked('unreachable') },
  },
  {
    name: 'a failing tally',
    tamper: { tally: () => failure(500) },
    expect: { board: 'on-board', result: { state: 'unreachable' }, check: unchecked('unreachable') },
  },
  {
    name: 'a node still tallying',
    tamper: { tally: (t) => ({ ...t, status: 'tallying', progress: { done: 1, total: 2 }, proposals: [] }) },
    expect: {
      board: 'on-board',
      result: { state: 'tallying', done: 1, total: 2 },
      check: unchecked('not-tallied'),
    },
  },
  {
    name: 'a tally of another board than the one read (a ballot came in after it)',
    tamper: {
      // One more than the board that was read is enough: the two answers are then not of the same
      // moment, and no verdict is given.
      tally: (t) => (t.status === 'tallied' ? { ...t, board_size: (t.board_size as number) + 1 } : t),
    },
    expect: { board: 'on-board', result: { state: 'tallying' }, check: unchecked('not-tallied') },
  },
  {
    name: 'a node where voting is still open',
    tamper: { tally: (t) => ({ ...t, status: 'open', proposals: [] }) },
    expect: { board: 'on-board', result: { state: 'open' }, check: unchecked('not-tallied') },
  },
  {
    name: 'boards too large for the phone, its ballots found by their blocks',
    tamper: { budgetBytes: 0 },
    expect: {
      board: 'on-board',
      check: unchecked('too-large'),
      result: expect.objectContaining({ state: 'tallied' }),
    },
  },
  {
    name: "boards too large for the phone, the holder's ballots off them",
    tamper: { ...withoutOwn, budgetBytes: 0 },
    expect: { board: 'not-on-board', check: unchecked('too-large') },
  },
  {
    name: 'boards too large for the phone and a node without a lookup',
    tamper: { budgetBytes: 0, noLookup: true },
    expect: { board: 'too-large', check: unchecked('too-large') },
  },
];

describe("the phone's check of the tally for the holder's proposals", () => {
  it.each(CASES)('$name', async (c) => {
    const answers: VotedOutcome[][] = [];
    // Every case goes through all three runners, and where names the runner in a failed
    // expectation.
    for (const [where, runner] of RUNNERS) {
      const seen = { ballots: 0 };
      const round = await checkVotedProposals(
        {
          api: node(c.tamper, seen),
          runner: runner(),
          accountId: vs.accountId,
          block0Hash,
          ...(c.tamper.budgetBytes === undefined ? {} : { budgetBytes: c.tamper.budgetBytes }),
        },
        c.tamper.voted ? c.tamper.voted(voted) : voted,
      );
      // Outcomes must come back in the order of the votes, since the loop below matches them with
      // privateAt by position.
      expect(
        round.outcomes.map((o) => o.proposalId),
        where,
      ).toEqual(voted.map((v) => v.proposalId));
      round.outcomes.forEach((o, i) => {
        const wanted = typeof c.expect === 'function' ? c.expect(privateAt[i]!) : c.expect;
        // Only the fields a case names are compared here; the comparison between runners at the
        // end covers the whole outcome.
        expect(o, `${where}, proposal ${i}`).toMatchObject(wanted);
      });
      answers.push(round.outcomes);
    }
    // The worker and the main thread give the same answers.
    for (const other of answers.slice(1)) expect(other).toEqual(answers[0]);
  });

  it('counts the published result as the board adds up: YES and abstain weighted by voting power', async () => {
    const round = await checkVotedProposals(
      {
        api: vs.api,
        runner: createSlicedCheckRunner(async () => undefined),
        accountId: vs.accountId,
        block0Hash,
      },
      voted,
    );
    const expected = vs.sandbox.state.expectedTally();
    // The expected tally leaves out the holder, whose power is added to it. If the seeded voters
    // hold 40 on a proposal and the holder 5, the published counts must add up to 45.
    const mine = vs.sandbox.state.votingPowerOf(vs.accountId);
    round.outcomes.forEach((o) => {
      const theirs = expected.find(
        (e) => e.vote_plan_id === o.votePlanId && e.proposal_index === o.index,
      )!.results;
      const result = o.result as { state: string; results: number[] };
      // The seeded voters' sums plus the holder's own vote (yes or abstain).
      expect(result.results.reduce((a, b) => a + b, 0)).toBe(theirs.reduce((a, b) => a + b, 0) + mine);
    });
    // Every vote got a verdict against a finished tally, so the round is final; a board that could
    // not be read leaves it open, as the last test shows.
    expect(round.final).toBe(true);
  });

  it('reads a small board whole, and of a large one little more than the blocks of its ballots', async () => {
    const read = async (tamper: Tamper) => {
      const seen = { ballots: 0 };
      // A fresh count for each read, so the whole read and the limited one do not add up.
      const api = node(tamper, seen);
      const check = {
        api,
        runner: createSlicedCheckRunner(),
        accountId: vs.accountId,
        block0Hash,
        pageSize: 5,
      };
      // Without budgetBytes in the tamper the check keeps its own default budget, under which
      // these boards are read whole.
      await checkVotedProposals({ ...check, ...(tamper.budgetBytes === undefined ? {} : tamper) }, voted);
      return seen.ballots;
    };
    // Four votes on two plans; the set leaves each plan once, as its board is read once for all
    // its votes.
    const plans = [...new Set(voted.map((v) => v.votePlanId))];
    // Asks for a single ballot, because only the total is wanted.
    const sizes = await Promise.all(plans.map(async (id) => (await vs.api.Board.ballots(id, 0, 1)).total));
    // An exact match shows that pages neither overlap nor leave gaps: each ballot is fetched once.
    expect(await read({})).toBe(sizes.reduce((a, b) => a + b, 0));
    // Per plan its first page, and per block holding a ballot of the holder a search of one
    // ballot per step and the block itself (the holder's ballots here: two per plan).
    const bound = plans.length * (5 + 2 * (Math.ceil(Math.log2(Math.max(...sizes))) + 2));
    // With boards of 40 and 100 ballots the bound would be 2 * (5 + 2 * (7 + 2)) = 46, as log2 of
    // 100 rounds up to 7.
    expect(await read({ budgetBytes: 0 })).toBeLessThanOrEqual(bound);
    // Guards the test itself: were the bound near the full size, a whole read would pass the line
    // above too.
    expect(bound).toBeLessThan(sizes.reduce((a, b) => a + b, 0) / 2);
  });

  it('a board whose pages never end is given up after as many pages as it claims, as not read', async () => {
    let asked = 0;
    const endless: RoundCheckApi = {
      Board: {
        // The tally is finished and its board_size agrees with the board's total, so only the
        // endless paging can stop the check.
        tally: async () => ({ status: 'tallied', board_size: 50, voting_power: {}, proposals: [] }),
        ballots: async (_id, from = 0) => {
          asked += 1;
          // Each page is empty yet names a next one, so neither the ballots received nor a missing
          // next can end the reading.
          return { payload: 'public', options: 2, total: 50, from, next: from + 1, ballots: [] };
        },
      },
    };
    const round = await checkVotedProposals(
      { api: endless, runner: createSlicedCheckRunner(), accountId: vs.accountId, block0Hash, pageSize: 10 },
      voted.slice(0, 1),
    );
    expect(round.outcomes.map((o) => [o.board, o.check])).toEqual([
      ['unreachable', { status: 'unchecked', why: 'unreachable' }],
    ]);
    expect(round.final).toBe(false);
    // That is 5 pages for 50 ballots at 10 a page and 2 more, 7 requests in all.
    expect(asked).toBe(Math.ceil(50 / 10) + 2);
  });
});
