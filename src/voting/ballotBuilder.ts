/**
 * Who builds a run's votes. Through the wallet plug-in, one after another, as every plug-in
 * can (`pluginBallotBuilder`); or, where the plug-in in use is the app's own web one, in a
 * small pool of workers that run the same plug-in side by side, so building private ballots
 * with their proofs never holds the screen (`startBallotWorkers`).
 *
 * A worker is given what the run's set-up gave the plug-in: the wallet's key material, the
 * chain settings and the account's value. The key material goes only to the workers: never
 * into an error, a report or storage; the run's own copy is wiped once handed over, and the
 * workers are stopped (their copies with them) when the run ends. Each vote is built with its
 * spending counter given (the run's first counter plus its place among the votes built), so
 * votes built side by side are those the plug-in builds one after another, byte for byte for
 * a public vote. Where no worker can run or every worker failed, the votes still waiting are
 * built through the plug-in on the main thread, with the same counters.
 */
import { availableCores, startWorker, type WorkerPort } from '../platform/workers';
import type { Wallet } from '../wallet/walletCalls';
import {
  processVote,
  type CastingSetup,
  type VoteFragment,
  type VoteSdk,
  type WorkingVote,
} from './voteFragments';
import {
  ballotOrderOf,
  type BallotOrder,
  type BallotReply,
  type BallotRequest,
  type BallotSetup,
} from './ballotMessages';
import ballotWorkerUrl from './ballotWorker?worker&url';

/** Builds the votes of one run, in the run's order. */
export interface BallotBuilder {
  /**
   * True when votes are best asked for all at once: they are built side by side, off the
   * screen's thread. Otherwise the run asks for each vote when its group is built.
   */
  readonly ahead: boolean;
  /**
   * Builds the run's next vote: its spending counter follows the previous vote's. Fails with
   * the plug-in's failure, unchanged.
   */
  build(vote: WorkingVote, ttlSlots: number, now: number): Promise<VoteFragment>;
  /** The run is over: what was handed over for it is dropped, and votes not built yet fail. */
  close(): void;
}

/** Votes built through the plug-in, one after another on the set-up's wallet. */
export function pluginBallotBuilder(setup: CastingSetup, sdk: VoteSdk): BallotBuilder {
  return {
    ahead: false,
    build: (vote, ttlSlots, now) => processVote(vote, setup, sdk, ttlSlots, now),
    close: () => undefined,
  };
}

// ---------- what a worker is given ----------

/**
 * A wallet that notes the set-up's calls a worker must repeat, passing every call on
 * unchanged. `take` gives them once the set-up is done; `forget` wipes the noted key material.
 */
export function recordingWallet(wallet: Wallet): {
  wallet: Wallet;
  take(): BallotSetup | null;
  forget(): void;
} {
  let key: Uint8Array | null = null;
  let plaintext: Uint8Array | null = null;
  let settings: BallotSetup['settings'] | null = null;
  let state: { value: number; counter: number } | null = null;
  const forget = () => {
    key?.fill(0);
    plaintext?.fill(0);
    key = plaintext = null;
  };
  const recorded: Wallet = {
    ...wallet,
    walletImportKeys: (k, p) => {
      forget();
      key = Uint8Array.from(k);
      plaintext = Uint8Array.from(p);
      return wallet.walletImportKeys(k, p);
    },
    settingsNew: (...args) => {
      settings = [
        Uint8Array.from(args[0]),
        args[1],
        { ...args[2] },
        args[3],
        args[4],
        { ...args[5] },
        args[6],
      ];
      return wallet.settingsNew(...args);
    },
    walletSetState: (handle, value, counter) => {
      state = { value, counter };
      return wallet.walletSetState(handle, value, counter);
    },
  };
  return {
    wallet: recorded,
    take: () =>
      key && plaintext && settings && state
        ? { key, plaintext, settings, ...state, slotDuration: Number(settings[4]) }
        : null,
    forget,
  };
}

// ---------- the pool ----------

/** A pool of ballot workers, started before the set-up so they load meanwhile. */
export interface BallotWorkers {
  /**
   * Hands the set-up to the workers and gives the run's builder; the set-up's key material is
   * wiped here once posted. `fallback` builds through the plug-in where no worker can.
   */
  open(setup: BallotSetup, fallback: { setup: CastingSetup; sdk: VoteSdk }): BallotBuilder;
  /** Stops every worker (done by the builder's `close` too). */
  close(): void;
}

/** Workers a run starts: one per core the screen does not need, at most four. */
export function ballotWorkerCount(cores: number, votes: number): number {
  return Math.max(1, Math.min(4, cores - 1, votes));
}

interface Job {
  id: number;
  order: BallotOrder;
  vote: WorkingVote;
  ttlSlots: number;
  now: number;
  counter: number;
  resolve(fragment: VoteFragment): void;
  reject(reason: unknown): void;
}

interface Member {
  port: WorkerPort;
  ready: boolean;
  dead: boolean;
  busy: Job | null;
}

const closedError = () => new Error('The run is over: the vote was not built');

/**
 * Starts `count` ballot workers over these ports (the app's worker by default); null when
 * none can start here.
 */
export function startBallotWorkers(
  count: number,
  start: () => WorkerPort | null = () => startWorker(ballotWorkerUrl, 'ballots'),
  planKeys: readonly string[] = [],
): BallotWorkers | null {
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    const port = start();
    if (!port) break;
    members.push({ port, ready: false, dead: false, busy: null });
    // Each worker warms up while the set-up is opened.
    port.post({ kind: 'warm', planKeys: [...planKeys] } satisfies BallotRequest);
  }
  if (members.length === 0) return null;

  const queue: Job[] = [];
  let fallback: { setup: CastingSetup; sdk: VoteSdk; value: number } | null = null;
  let fallbackChain: Promise<unknown> = Promise.resolve();
  let closed = false;
  let nextId = 1;

  const onMainThread = (job: Job) => {
    const using = fallback;
    if (!using) return job.reject(closedError());
    // One vote at a time on the main thread's wallet, each with its own counter.
    fallbackChain = fallbackChain.then(async () => {
      if (closed) return job.reject(closedError());
      try {
        await using.sdk.Wallet.walletSetState(using.setup.walletPtr, using.value, job.counter);
        job.resolve(await processVote(job.vote, using.setup, using.sdk, job.ttlSlots, job.now));
      } catch (error) {
        job.reject(error);
      }
    });
  };

  const pump = () => {
    if (closed) return;
    const alive = members.filter((m) => !m.dead);
    if (alive.length === 0) {
      while (queue.length > 0) onMainThread(queue.shift() as Job);
      return;
    }
    for (const member of alive) {
      if (!member.ready || member.busy || queue.length === 0) continue;
      const job = queue.shift() as Job;
      member.busy = job;
      const { id, order, ttlSlots, now, counter } = job;
      member.port.post({ kind: 'build', id, order, ttlSlots, now, counter } satisfies BallotRequest);
    }
  };

  const fail = (member: Member) => {
    if (member.dead) return;
    member.dead = true;
    member.port.terminate();
    // Its vote goes to another worker, or to the main thread when none is left.
    if (member.busy) queue.unshift(member.busy);
    member.busy = null;
    pump();
  };

  for (const member of members) {
    member.port.onFailure(() => fail(member));
    member.port.onMessage((message) => {
      const reply = message as BallotReply;
      if (reply.kind === 'opened') {
        member.ready = true;
      } else if (reply.kind === 'failed' && reply.id === null) {
        return fail(member);
      } else if (reply.kind === 'built' || reply.kind === 'failed') {
        const job = member.busy;
        if (!job || job.id !== reply.id) return;
        member.busy = null;
        if (reply.kind === 'built') job.resolve(reply.fragment);
        // The plug-in's refusal of this vote, as the plug-in on the main thread would give it.
        else job.reject(reply.text);
      }
      pump();
    });
  }

  const close = () => {
    if (closed) return;
    closed = true;
    for (const member of members) {
      if (!member.dead) member.port.post({ kind: 'close' } satisfies BallotRequest);
      member.port.terminate();
      member.busy?.reject(closedError());
      member.busy = null;
    }
    for (const job of queue.splice(0)) job.reject(closedError());
    fallback = null;
  };

  return {
    open(setup, main) {
      fallback = { ...main, value: setup.value };
      let counter = setup.counter;
      for (const member of members)
        if (!member.dead) member.port.post({ kind: 'open', setup } satisfies BallotRequest);
      // Structured cloning copied the key material into each worker: the run's copy goes.
      setup.key.fill(0);
      setup.plaintext.fill(0);
      return {
        ahead: true,
        build(vote, ttlSlots, now) {
          return new Promise<VoteFragment>((resolve, reject) => {
            if (closed) return reject(closedError());
            const job: Job = {
              id: nextId++,
              order: ballotOrderOf(vote),
              vote,
              ttlSlots,
              now,
              counter: counter++,
              resolve,
              reject,
            };
            queue.push(job);
            pump();
          });
        },
        close,
      };
    },
    close,
  };
}

/** The pool a run starts for `votes` votes, sized to the device's cores, warmed with the plan keys. */
export function startAppBallotWorkers(votes: number, planKeys: readonly string[] = []): BallotWorkers | null {
  return startBallotWorkers(ballotWorkerCount(availableCores(), votes), undefined, planKeys);
}
