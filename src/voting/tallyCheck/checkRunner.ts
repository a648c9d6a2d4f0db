/**
 * Where a plan's check runs: in the tally-check worker, or, where no worker can start (tests,
 * old web views) or the worker fails, on the main thread in slices that yield to the event
 * loop. Both run the same `PlanBoardCheck`, so they give the same findings.
 */
import { createSlicer } from '../../core/helpers';
import { startWorker, type WorkerPort } from '../../platform/workers';
import type { CheckReply, CheckRequest } from './checkService';
import { PlanBoardCheck, type PlanToCheck, type ProposalFinding, type TallyToCheck } from './planCheck';
import tallyCheckWorkerUrl from './tallyCheckWorker?worker&url';

/** Ballots read between two pauses of the main thread. */
const BALLOTS_PER_SLICE = 25;

/** One plan's check: the board in parts, then the tally. */
export interface PlanCheckSession {
  add(ballots: readonly unknown[]): void;
  /** Every finding of the plan, judged against the tally (standings only without one). */
  finish(tally: TallyToCheck | null): Promise<ProposalFinding[]>;
  drop(): void;
}

export interface TallyCheckRunner {
  open(plan: PlanToCheck): PlanCheckSession;
}

/** The check on the main thread, a slice at a time. */
export function createSlicedCheckRunner(pause: () => Promise<void> = createSlicer()): TallyCheckRunner {
  return {
    open(plan) {
      let parts: unknown[][] = [];
      return {
        add(ballots) {
          parts.push([...ballots]);
        },
        async finish(tally) {
          const check = new PlanBoardCheck(plan);
          for (const part of parts)
            for (let at = 0; at < part.length; at += BALLOTS_PER_SLICE) {
              await pause();
              check.add(part.slice(at, at + BALLOTS_PER_SLICE));
            }
          check.prepare(tally);
          const findings: ProposalFinding[] = [];
          for (const index of check.indexes()) {
            await pause();
            findings.push(check.judge(index));
          }
          return findings;
        },
        drop() {
          parts = [];
        },
      };
    },
  };
}

/**
 * The check in a worker. A worker that fails (or answers a failure) hands that check, and every
 * later one, to `fallback`, with the parts of the board it was given.
 */
export function createWorkerCheckRunner(port: WorkerPort, fallback: TallyCheckRunner): TallyCheckRunner {
  const waiting = new Map<number, (reply: CheckReply | null) => void>();
  let failed = false;
  let sessions = 0;
  const post = (request: CheckRequest) => {
    if (!failed) port.post(request);
  };
  port.onMessage((message) => {
    const reply = message as CheckReply;
    waiting.get(reply.session)?.(reply);
    waiting.delete(reply.session);
  });
  port.onFailure(() => {
    failed = true;
    port.terminate();
    for (const settle of waiting.values()) settle(null);
    waiting.clear();
  });
  return {
    open(plan) {
      const session = ++sessions;
      let parts: unknown[][] = [];
      post({ kind: 'open', session, plan });
      return {
        add(ballots) {
          const part = [...ballots];
          parts.push(part);
          post({ kind: 'add', session, ballots: part });
        },
        async finish(tally) {
          const reply = failed
            ? null
            : await new Promise<CheckReply | null>((settle) => {
                waiting.set(session, settle);
                post({ kind: 'finish', session, tally });
              });
          if (reply && 'findings' in reply) return reply.findings;
          const local = fallback.open(plan);
          for (const part of parts) local.add(part);
          return local.finish(tally);
        },
        drop() {
          parts = [];
          post({ kind: 'drop', session });
        },
      };
    },
  };
}

let appRunner: TallyCheckRunner | null = null;

/** The app's one runner: the tally-check worker when one can start, else slices. */
export function tallyCheckRunner(): TallyCheckRunner {
  if (!appRunner) {
    const sliced = createSlicedCheckRunner();
    const port = startWorker(tallyCheckWorkerUrl, 'tally-check');
    appRunner = port ? createWorkerCheckRunner(port, sliced) : sliced;
  }
  return appRunner;
}
