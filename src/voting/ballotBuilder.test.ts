// @vitest-environment node
/**
 * Votes built in the ballot workers against the sandbox's node: the same fragments as the
 * plug-in's on the main thread (byte for byte for a public vote, and a private ballot whose
 * proof the node accepts), their counters in the run's order, the key material kept to the
 * workers and dropped with the run, and the main thread taking over when no worker can build.
 * The workers run in-process here, each with its own plug-in, behind the messages a real
 * worker gets (cloned as a worker's are).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VOTES_STATES } from '../core/constants';
import type { VoteEntry } from '../core/records';
import type { AppStores } from '../core/stores';
import { toHex } from '../core/helpers';
import { readJsonList, STORAGE_KEYS } from '../core/localStore';
import type { WorkerPort } from '../platform/workers';
import { createWalletPlugin } from '../../plugins/wallet/index';
import { createWallet } from '../wallet/walletWrapper';
import { pinToPassword } from '../wallet/unlock';
import type { BallotReply } from './ballotMessages';
import { ballotWorkerCount, recordingWallet, startBallotWorkers } from './ballotBuilder';
import { createBallotService } from './ballotService';
import { authorizeVotes, castSelectedVotes, type AuthorizeDeps } from './voteBatch';
import { prepareCastingSetup } from './voteFragments';
import {
  chosenOf,
  freshStores,
  recordingReports,
  startVotingSandbox,
  type VotingSandbox,
} from './testVotingSandbox';

/**
 * Started once for all the tests, since it is shared: what a test leaves in the node has to be
 * cleared between runs, which `beforeEach` does.
 */
let vs: VotingSandbox;
/**
 * Replaced before each test, and again inside a test that makes a second run, because a finished
 * run leaves its votes PENDING. `deps` reads this variable when it is called, so new stores must
 * be set before `deps()`.
 */
let stores: AppStores;
let reports: ReturnType<typeof recordingReports>;
/**
 * Fragments in the order they were handed to the batch call, over all POSTs since the list was
 * last emptied.
 */
let posted: string[];
let selection: VoteEntry[];
/** The demo wallet's key material, to look for where it must not be. */
let secretHex: string;

beforeAll(async () => {
  // Two plans: proposals 0 to 249 in a public one, the last ten in a private one.
  vs = await startVotingSandbox({ proposals: 260 });
  const hex = vs.qrCode.trim();
  // Two hex digits make one byte: "0aff" gives [10, 255]. An empty code would make `match` return
  // null and fail the set-up here.
  const payload = Uint8Array.from(hex.match(/../g)!.map((b) => Number.parseInt(b, 16)));
  const plaintext = await vs.sdk.Wallet.symmetricCipherDecrypt(pinToPassword(vs.pin), payload);
  secretHex = toHex(plaintext.slice(0, 32));
});
afterAll(() => vs.close());

beforeEach(() => {
  // The counters and the log of exactly ten fragments expected below hold only if the node starts
  // each test without the previous test's fragments.
  vs.sandbox.state.reset();
  vs.renewApi();
  reports = recordingReports();
  posted = [];
  storedAtPost = [];
  // Public and private choices, alternating, as the holder saved them.
  const open = vs.proposals.slice(0, 5);
  // Indexes 250 to 254 are the first five proposals of the private plan; the slice above takes
  // five from the public one.
  const sealed = vs.proposals.slice(250, 255);
  // The flattened order is proposal 0, 250, 1, 251 and so on up to 4, 254: ten votes, public at
  // even places and private at odd ones. `isPrivate` relies on this order.
  selection = chosenOf(
    open.flatMap((p, i) => [p, sealed[i] as Record<string, unknown>]),
    vs.now(),
  );
  stores = freshStores(selection, { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
});

interface InProcessPort extends WorkerPort {
  terminated: boolean;
  /** Everything the worker answered. */
  replies: BallotReply[];
  /**
   * Plays the browser's report of a broken worker. It doesn't set `terminated` itself; the pool's
   * failure handler does so through `terminate`.
   */
  fail(reason: string): void;
}

/** A ballot worker in this process: its own plug-in, messages cloned both ways, answers later. */
function inProcessPort(): InProcessPort {
  const serve = createBallotService(createWallet(createWalletPlugin()));
  let listener: ((message: unknown) => void) | null = null;
  let failure: ((reason: unknown) => void) | null = null;
  const port: InProcessPort = {
    terminated: false,
    replies: [],
    post(message) {
      if (port.terminated) return;
      // The copy must be taken now, not when the message is delivered: the pool fills the key
      // material with zeros right after posting it, and a later copy would hold those zeros.
      const copy = structuredClone(message);
      // Delivery waits for a later turn of the event loop, so `terminated` is checked again on
      // arrival. A `close` message followed at once by `terminate` is therefore dropped here
      // before it reaches the service.
      setImmediate(() => {
        if (port.terminated) return;
        serve(copy, (answer) => {
          // Cloning throws if an answer holds something that cannot cross to another thread. The
          // copy is noted in `replies` before delivery, so an answer the pool no longer hears is
          // still there for the tests to inspect.
          const cloned = structuredClone(answer);
          port.replies.push(cloned);
          setImmediate(() => {
            if (!port.terminated) listener?.(cloned);
          });
        });
      });
    },
    onMessage: (l) => void (listener = l),
    onFailure: (l) => void (failure = l),
    terminate: () => void (port.terminated = true),
    fail: (reason) => failure?.(reason),
  };
  return port;
}

/** What a reload would find on the device at each POST: state and mark per entry, in list order. */
let storedAtPost: [string, boolean][][];

/**
 * The sandbox's own API with just the batch call wrapped. With groups of four, the ten selected
 * votes go out in three POSTs of 4, 4 and 2. Overrides are spread last, so a test can replace any
 * of these.
 */
function deps(overrides: Partial<AuthorizeDeps> = {}): AuthorizeDeps {
  return {
    api: {
      ...vs.api,
      Transaction: {
        // Everything is noted before the call is passed on, so `storedAtPost` shows what was on
        // the device before the node could answer.
        batch: (fragments: readonly string[]) => {
          posted.push(...fragments);
          const stored = (readJsonList(STORAGE_KEYS.votes) ?? []) as VoteEntry[];
          storedAtPost.push(stored.map((e) => [e.state, e.unconfirmed === true]));
          return vs.api.Transaction.batch(fragments);
        },
      },
    } as unknown as AuthorizeDeps['api'],
    sdk: vs.sdk,
    voteSelection: stores.voteSelection,
    appSettings: stores.appSettings,
    user: stores.user,
    reports,
    now: vs.now,
    batchSize: 4,
    navigate: () => undefined,
    ...overrides,
  };
}

const isPrivate = (i: number) => i % 2 === 1;

describe('votes built in the ballot workers', () => {
  it('are the plug-in’s own: public ones byte for byte, private ones with proofs the node accepts', async () => {
    // With no pool the votes are built through the plug-in on the main thread; this run is the
    // reference the workers' run is compared with.
    const onMain = await authorizeVotes(deps({ ballotWorkers: null }), vs.pin, stores.user.getState().user);
    expect(onMain.status).toBe('done');
    const mainFragments = [...posted];

    // The second run must begin from the same node state and unsent votes, or its counters, and
    // with them the public fragments, would differ. `storedAtPost` is not emptied, which is why
    // only its last three entries are read below.
    vs.sandbox.state.reset();
    posted = [];
    stores = freshStores(selection, { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
    const ports: InProcessPort[] = [];
    const warmedWith: (readonly string[])[] = [];
    const outcome = await authorizeVotes(
      deps({
        ballotWorkers: (_votes, planKeys) => {
          warmedWith.push(planKeys);
          // The comma expression notes the new port and then returns that same port, so the test
          // can look into each worker the pool started.
          return startBallotWorkers(3, () => (ports.push(inProcessPort()), ports.at(-1)!), planKeys);
        },
      }),
      vs.pin,
      stores.user.getState().user,
    );

    expect(outcome.status).toBe('done');
    // Each worker warmed up (with the private plan's key) before it was given the wallet.
    expect(warmedWith).toEqual([[vs.proposals[250]?.chain_vote_encryption_key]]);
    // The order of the first two replies matters: the pool gives no vote to a worker before it has
    // answered `opened`.
    expect(ports.every((p) => p.replies[0]?.kind === 'warmed' && p.replies[1]?.kind === 'opened')).toBe(true);
    // The three workers built side by side, and each built some.
    expect(ports.map((p) => p.replies.filter((r) => r.kind === 'built').length).every((n) => n > 0)).toBe(
      true,
    );
    expect(posted).toHaveLength(10);
    // Two private ballots for the same vote are not expected to share their bytes, so only their
    // length is compared; the node's acceptance below covers their content.
    posted.forEach((hex, i) => {
      if (isPrivate(i)) expect(hex.length).toBe(mainFragments[i]?.length);
      else expect(hex).toBe(mainFragments[i]);
    });
    // The node checked every ballot (proofs included) and took each, with the run's counters.
    const log = vs.sandbox.state.node.fragments();
    expect(log.map((f) => f.status)).toEqual(Array(10).fill('pending'));
    expect(log.map((f) => f.spendingCounter)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(stores.voteSelection.getState().votes.every((e) => e.state === VOTES_STATES.PENDING)).toBe(true);
    // Every port was stopped with the run.
    expect(ports.every((p) => p.terminated)).toBe(true);
    // Each group was written ahead before its POST, the groups before it settled by then.
    const [, second, third] = storedAtPost.slice(-3);
    const settled: [string, boolean] = ['PENDING', false];
    const ahead: [string, boolean] = ['PENDING', true];
    const waiting: [string, boolean] = ['NOT CAST', false];
    // At the second POST the ten entries split into 4 settled, 4 written ahead and 2 not yet cast;
    // at the third, into 8 settled and 2 written ahead.
    expect(second).toEqual([...Array(4).fill(settled), ...Array(4).fill(ahead), ...Array(2).fill(waiting)]);
    expect(third).toEqual([...Array(8).fill(settled), ...Array(2).fill(ahead)]);
  });

  it('keep the key material to the workers: wiped on the main thread once handed over, never in an answer or a report', async () => {
    const ports: InProcessPort[] = [];
    let handed: Uint8Array[] = [];
    const outcome = await authorizeVotes(
      deps({
        ballotWorkers: () => {
          const workers = startBallotWorkers(2, () => (ports.push(inProcessPort()), ports.at(-1)!));
          if (!workers) return null;
          return {
            open(setup, fallback) {
              // These are the very arrays the pool receives, not copies, so the wipe can be seen
              // on them after the run.
              handed = [setup.key, setup.plaintext];
              return workers.open(setup, fallback);
            },
            close: () => workers.close(),
          };
        },
      }),
      vs.pin,
      stores.user.getState().user,
    );

    expect(outcome.status).toBe('done');
    // The lengths are checked first because the zero check below would also pass for empty arrays.
    expect(handed.map((bytes) => bytes.length)).toEqual([64, 64]);
    expect(handed.every((bytes) => bytes.every((b) => b === 0))).toBe(true);
    const said = JSON.stringify([ports.flatMap((p) => p.replies), reports.messages, reports.users]);
    expect(said).not.toContain(secretHex);
    // The first 16 hex digits stand for 8 bytes, so a shortened print of the key is found as well.
    expect(said).not.toContain(secretHex.slice(0, 16));
  });

  it('report a vote the plug-in refuses with the plug-in’s own text, as on the main thread', async () => {
    // A copy of the first choice, a public one, with its vote options emptied; `selection` itself
    // stays unchanged.
    const broken = { ...selection[0]!, chain: { ...selection[0]!.chain!, chain_vote_options: {} } };
    stores = freshStores([broken], { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
    // Casts the broken vote and gives back what the cast rejected with, or null if it went
    // through. The set-up is made twice: once for the cast itself, and once through a recording
    // wallet whose notes are handed to the worker.
    const failure = async (ballotWorkers: AuthorizeDeps['ballotWorkers']) => {
      const setup = await prepareCastingSetup({ api: vs.api, sdk: vs.sdk, reports }, vs.pin, vs.qrCode);
      const recorder = recordingWallet(vs.sdk.Wallet);
      const opened = await prepareCastingSetup(
        { api: vs.api, sdk: { Wallet: recorder.wallet }, reports },
        vs.pin,
        vs.qrCode,
      );
      const workers = ballotWorkers?.(1, []) ?? null;
      // `take` gives null until the set-up has made all the calls it notes, so it has to come
      // after the awaited set-up above.
      const ballots = workers?.open(recorder.take()!, { setup: opened, sdk: vs.sdk });
      try {
        return await castSelectedVotes(
          { ...deps(), batchSize: 5, ...(ballots ? { ballots } : {}) },
          setup,
        ).then(
          () => null,
          (e: unknown) => e,
        );
      } finally {
        // Runs after a rejected cast too, so no worker outlives its case.
        workers?.close();
      }
    };
    const onMain = await failure(null);
    const inWorker = await failure(() => startBallotWorkers(1, inProcessPort));

    // The failure has to be a plain string: the worker sends it as text and the pool rejects with
    // that text, and `toBe` would not match two separate error objects.
    expect(typeof onMain).toBe('string');
    expect(inWorker).toBe(onMain);
    expect(String(inWorker)).not.toContain(secretHex.slice(0, 16));
    expect(posted).toEqual([]);
  });

  it('hand their votes to the main thread when every worker fails, with the same counters', async () => {
    const ports: InProcessPort[] = [];
    const outcome = await authorizeVotes(
      deps({
        ballotWorkers: () => {
          const workers = startBallotWorkers(2, () => (ports.push(inProcessPort()), ports.at(-1)!));
          // The first worker fails to load; the second fails after its first vote.
          setImmediate(() => ports[0]?.fail('failed to load'));
          // Both ports exist by now, as the pool starts them before it returns. It keeps the same
          // port objects, so replacing `post` here also changes what the pool calls; the warm-up
          // message has already gone through the old one.
          const second = ports[1]!;
          const post = second.post.bind(second);
          let builds = 0;
          second.post = (message) => {
            // The second build message is swallowed and the worker fails instead. The pool puts
            // that vote back at the head of its queue, and with no worker left it is built on the
            // main thread.
            if ((message as { kind?: string }).kind === 'build' && ++builds === 2) {
              setImmediate(() => second.fail('crashed'));
              return;
            }
            post(message);
          };
          return workers;
        },
      }),
      vs.pin,
      stores.user.getState().user,
    );

    expect(outcome.status).toBe('done');
    const log = vs.sandbox.state.node.fragments();
    expect(log.map((f) => f.status)).toEqual(Array(10).fill('pending'));
    // A vote gets its counter when it is queued, not when it is built, so moving it to the main
    // thread leaves no gap and no duplicate.
    expect(log.map((f) => f.spendingCounter)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(ports.every((p) => p.terminated)).toBe(true);
  });

  it('are not started where no worker can run, and stop with a run that fails before building', async () => {
    expect(startBallotWorkers(3, () => null)).toBeNull();
    const outcome = await authorizeVotes(
      deps({ ballotWorkers: () => startBallotWorkers(2, () => null) }),
      vs.pin,
      stores.user.getState().user,
    );
    expect(outcome.status).toBe('done');

    // One settings request is answered with a 500, which breaks the set-up before any worker is
    // handed the wallet. Fresh stores follow, as the run above has already cast the earlier ones.
    vs.sandbox.state.faults.add({ prefix: '/api/v0/settings', status: 500, times: 1 });
    const ports: InProcessPort[] = [];
    stores = freshStores(selection, { qrCode: vs.qrCode, accountId: vs.accountId, pin: 'x' });
    const failed = await authorizeVotes(
      deps({
        ballotWorkers: () => startBallotWorkers(2, () => (ports.push(inProcessPort()), ports.at(-1)!)),
      }),
      vs.pin,
      stores.user.getState().user,
    );
    expect(failed.status).toBe('failed');
    expect(ports).toHaveLength(2);
    // They warmed up, but nothing was handed over: the set-up never completed.
    expect(ports.every((p) => p.terminated && p.replies.every((r) => r.kind === 'warmed'))).toBe(true);
  });

  it('a worker whose run is over builds nothing more', async () => {
    const serve = createBallotService(createWallet(createWalletPlugin()));
    const replies: BallotReply[] = [];
    const recorder = recordingWallet(vs.sdk.Wallet);
    // Run for what the recorder notes; the set-up's own result is not needed.
    await prepareCastingSetup({ api: vs.api, sdk: { Wallet: recorder.wallet }, reports }, vs.pin, vs.qrCode);
    const order = {
      vote: 1 as const,
      chain_voteplan_id: selection[0]!.chain!.chain_voteplan_id,
      chain_proposal_index: selection[0]!.chain!.chain_proposal_index,
      chain_vote_options: selection[0]!.chain!.chain_vote_options,
    };
    // The service answers through a callback, so this looks again on each turn of the event loop
    // until `n` replies are in.
    const answered = (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => (replies.length >= n ? resolve() : setImmediate(check));
        check();
      });
    const reply = (answer: BallotReply) => replies.push(answer);
    serve(structuredClone({ kind: 'open', setup: recorder.take() }), reply);
    serve({ kind: 'build', id: 1, order, ttlSlots: 30, now: vs.now(), counter: 3 }, reply);
    // The first vote must be finished before the close is sent, so that only the second one meets
    // a closed run.
    await answered(2);
    serve({ kind: 'close' }, reply);
    serve({ kind: 'build', id: 2, order, ttlSlots: 30, now: vs.now(), counter: 4 }, reply);
    await answered(3);

    expect(replies.map((r) => r.kind)).toEqual(['opened', 'built', 'failed']);
    // Built with spending counter 3, the fragment reports 4, one past the counter it used.
    expect(replies[1]).toMatchObject({ kind: 'built', id: 1, fragment: { counter: 4 } });
    // The failure carries the vote's id. A failure whose id is null is what the pool takes as the
    // whole worker having failed.
    expect(replies[2]).toEqual({ kind: 'failed', id: 2, text: 'no wallet is open for building votes' });
  });

  it('warms up alone to the end, and stops at its next step when the set-up comes, before the wallet is opened', async () => {
    // The same key is given three times to make the warm-up several steps long, leaving steps to
    // skip when the set-up arrives.
    const key = vs.proposals[250]!.chain_vote_encryption_key as string;
    const run = async (withOpen: boolean) => {
      const calls: string[] = [];
      const real = createWallet(createWalletPlugin());
      // Each wallet call is logged at its start and its end. The end is written in `finally`, so a
      // call that fails still closes its pair and the counts compared below stay even.
      const logged = Object.fromEntries(
        Object.entries(real).map(([name, op]) => [
          name,
          async (...args: unknown[]) => {
            calls.push(`${name}:start`);
            try {
              return await (op as (...a: unknown[]) => Promise<unknown>)(...args);
            } finally {
              calls.push(`${name}:end`);
            }
          },
        ]),
      ) as unknown as typeof real;
      const serve = createBallotService(logged);
      const replies: BallotReply[] = [];
      const reply = (answer: BallotReply) => replies.push(answer);
      const recorder = recordingWallet(vs.sdk.Wallet);
      if (withOpen)
        await prepareCastingSetup(
          { api: vs.api, sdk: { Wallet: recorder.wallet }, reports },
          vs.pin,
          vs.qrCode,
        );
      serve({ kind: 'warm', planKeys: [key, key, key] }, reply);
      if (withOpen) {
        // The set-up comes while the warm-up has only begun.
        calls.push('open');
        serve(structuredClone({ kind: 'open', setup: recorder.take() }), reply);
      }
      await new Promise<void>((resolve) => {
        const check = () => (replies.length >= (withOpen ? 2 : 1) ? resolve() : setImmediate(check));
        check();
      });
      return { calls, kinds: replies.map((r) => r.kind) };
    };

    const alone = await run(false);
    expect(alone.kinds).toEqual(['warmed']);
    expect(alone.calls.filter((c) => c === 'proposalNewPrivate:start')).toHaveLength(3);
    expect(alone.calls.filter((c) => c === 'walletVote:start')).toHaveLength(1);

    const opened = await run(true);
    expect(opened.kinds).toEqual(['warmed', 'opened']);
    // The warm-up's throwaway vote is never built once the set-up has come, and no call of the
    // run's wallet starts before the last of the warm-up's has ended.
    const afterOpen = opened.calls.slice(opened.calls.indexOf('open'));
    expect(afterOpen).not.toContain('walletVote:start');
    // The last import is taken because the warm-up may import keys of its own earlier in the log.
    const runImport = opened.calls.lastIndexOf('walletImportKeys:start');
    const before = opened.calls.slice(0, runImport);
    expect(runImport).toBeGreaterThan(opened.calls.indexOf('open'));
    // Equal numbers of starts and ends before that point mean no earlier call was still running
    // when the run's wallet was imported.
    expect(before.filter((c) => c.endsWith(':start')).length).toBe(
      before.filter((c) => c.endsWith(':end')).length,
    );
  });

  it('are as many as the cores the screen does not need, at most four, and no more than the votes', () => {
    // One core leaves 0, raised to 1; two leave 1; eight leave 7, cut to 4; sixteen would also
    // give 4, but three votes need no more than 3.
    expect([
      ballotWorkerCount(1, 100),
      ballotWorkerCount(2, 100),
      ballotWorkerCount(8, 100),
      ballotWorkerCount(16, 3),
    ]).toEqual([1, 1, 4, 3]);
  });
});
