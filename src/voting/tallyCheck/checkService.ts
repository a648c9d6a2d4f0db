/**
 * The tally-check worker's side: it keeps one `PlanBoardCheck` per plan the app opens, reads the
 * board parts it is sent, and answers a finish with every finding of that plan. The same service
 * runs in the unit tests behind an in-thread port.
 */
import { PlanBoardCheck, type PlanToCheck, type ProposalFinding, type TallyToCheck } from './planCheck';

export type CheckRequest =
  | { kind: 'open'; session: number; plan: PlanToCheck }
  | { kind: 'add'; session: number; ballots: unknown[] }
  | { kind: 'finish'; session: number; tally: TallyToCheck | null }
  | { kind: 'drop'; session: number };

export type CheckReply =
  { session: number; findings: ProposalFinding[] } | { session: number; failure: string };

/** Handles one request at a time; a finish answers and forgets its session. */
export function createTallyCheckService(): (message: unknown, reply: (answer: CheckReply) => void) => void {
  const sessions = new Map<number, PlanBoardCheck>();
  return (message, reply) => {
    const request = message as CheckRequest;
    const check = sessions.get(request.session);
    try {
      switch (request.kind) {
        case 'open':
          sessions.set(request.session, new PlanBoardCheck(request.plan));
          return;
        case 'add':
          check?.add(request.ballots);
          return;
        case 'finish': {
          sessions.delete(request.session);
          if (!check) return reply({ session: request.session, failure: 'no such check' });
          check.prepare(request.tally);
          return reply({ session: request.session, findings: check.indexes().map((i) => check.judge(i)) });
        }
        case 'drop':
          sessions.delete(request.session);
          return;
      }
    } catch (error) {
      sessions.delete(request.session);
      // Never the ballots: only what kind of failure it was.
      reply({ session: request.session, failure: error instanceof Error ? error.name : 'failure' });
    }
  };
}
