/**
 * The node's ballot proofs checked on worker threads, so that it keeps up with many voters at
 * once: the ballots of a batch are shared out among the workers and checked side by side, as a
 * real node uses its cores. The work is pure (ballots in, verdicts out; no node state crosses),
 * and a share whose worker fails or has gone is checked on this thread instead.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { verifyBallots, type BallotToVerify } from '../plugins/wallet/ballotProof';
import type { BallotChecker } from './votingNode';

export interface ProofPool {
  readonly size: number;
  check: BallotChecker;
  /** Stops the workers; later checks run on this thread. */
  close(): Promise<void>;
}

export interface ProofPoolOptions {
  size?: number;
  /** The worker's script (tests give one that fails). */
  workerUrl?: URL;
}

/** Workers a sandbox starts by default: a few, leaving a core to the server. */
export function defaultProofWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

interface Slot {
  worker: Worker;
  jobs: Map<number, { resolve: (verdicts: boolean[]) => void; reject: (error: Error) => void }>;
  /** Ballots sent and not yet answered. */
  pending: number;
  gone: boolean;
}

export function createProofPool(options: ProofPoolOptions = {}): ProofPool {
  const size = Math.max(1, Math.floor(options.size ?? defaultProofWorkers()));
  const url = options.workerUrl ?? new URL('./proofWorker.mjs', import.meta.url);
  let slots: Slot[] | null = null;
  let closed = false;
  let nextJob = 0;

  function fail(slot: Slot, error: Error): void {
    slot.gone = true;
    for (const job of slot.jobs.values()) job.reject(error);
    slot.jobs.clear();
  }

  function start(): Slot[] {
    return Array.from({ length: size }, () => {
      const worker = new Worker(url);
      const slot: Slot = { worker, jobs: new Map(), pending: 0, gone: false };
      worker.on('message', (message: { job?: number; verdicts?: boolean[] }) => {
        if (message.job === undefined) return;
        const job = slot.jobs.get(message.job);
        slot.jobs.delete(message.job);
        if (slot.jobs.size === 0) worker.unref();
        if (job && Array.isArray(message.verdicts)) job.resolve(message.verdicts);
        else job?.reject(new Error('the proof worker gave no verdicts'));
      });
      worker.on('error', (error) => fail(slot, error));
      worker.on('exit', () => fail(slot, new Error('the proof worker stopped')));
      // An idle pool keeps no process alive.
      worker.unref();
      return slot;
    });
  }

  function onWorker(slot: Slot, ballots: BallotToVerify[]): Promise<boolean[]> {
    const job = nextJob++;
    slot.pending += ballots.length;
    return new Promise<boolean[]>((resolve, reject) => {
      slot.jobs.set(job, { resolve, reject });
      slot.worker.ref();
      slot.worker.postMessage({ job, ballots });
    }).finally(() => {
      slot.pending -= ballots.length;
    });
  }

  /** The live worker with the fewest ballots waiting. */
  function leastBusy(live: Slot[]): Slot {
    return live.reduce((best, slot) => (slot.pending < best.pending ? slot : best));
  }

  const check: BallotChecker = async (ballots) => {
    if (ballots.length === 0) return [];
    if (closed) return verifyBallots(ballots);
    slots ??= start();
    const live = slots.filter((slot) => !slot.gone);
    if (live.length === 0) return verifyBallots(ballots);
    // A batch is shared among the idle workers; when all are busy (many batches in flight), it
    // goes whole to the least busy one, where its ballots are checked in one folded sum.
    const idle = live.filter((slot) => slot.pending === 0).length;
    const shares = Math.min(ballots.length, Math.max(1, idle));
    const parts = await Promise.all(
      Array.from({ length: shares }, (_, i) => {
        const share = ballots.slice(
          Math.floor((i * ballots.length) / shares),
          Math.floor(((i + 1) * ballots.length) / shares),
        );
        return onWorker(leastBusy(live), share).then(
          (verdicts) => (verdicts.length === share.length ? verdicts : verifyBallots(share)),
          () => verifyBallots(share),
        );
      }),
    );
    return parts.flat();
  };

  return {
    size,
    check,
    async close() {
      closed = true;
      const running = slots ?? [];
      slots = null;
      await Promise.all(running.map((slot) => slot.worker.terminate()));
    },
  };
}
