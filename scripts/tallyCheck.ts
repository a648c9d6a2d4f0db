/**
 * Checking a node's tally from what it publishes, without trusting it: every ballot on every
 * plan's board is checked (its fragment hashes to its id, its signature holds over the chain's
 * block-0 hash, the board shows what the fragment holds, a private ballot's validity proof
 * holds, one ballot per account and proposal), every sum is redone from the board with the
 * published weights, every private count's proof of correct decryption is checked, and the
 * results that hold are given per proposal. With a holder's receipts, each must be on the
 * board with the very fragment it keeps.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  ZERO_CIPHERTEXT,
  ciphertextFromHex,
  ciphertextToHex,
  CiphertextSum,
} from '../plugins/wallet/tallyProof';
import {
  HttpError,
  defaultFetchJson,
  errorText,
  isRecord,
  printable,
  readBoard,
  serviceBase,
  shortId,
  type JsonFetch,
} from './nodeBoard';
import { receiptFault } from './receiptCheck';
import {
  runWork,
  type BallotChunk,
  type ChunkResult,
  type DecryptionToCheck,
  type PlanInfo,
  type WorkRequest,
} from './tallyCheckWork';

export interface TallyCheckOptions {
  /** The node's address as the app uses it (the sandbox's: http://127.0.0.1:PORT/api). */
  node: string;
  /**
   * Every read from the node goes through this function, so a caller can replace or alter the
   * answers without a server.
   */
  fetchJson?: JsonFetch;
  /** A receipts export (parsed JSON) whose receipts must be on the board. */
  receipts?: unknown;
  /** Worker threads for the ballots' checks; 0 checks them in this thread. */
  workers?: number;
  /** How long to wait while the node is still tallying (ms). */
  waitMs?: number;
  /** Told of progress worth a line on the terminal (waiting for the tally). */
  log?: (text: string) => void;
  /**
   * The pause between two polls of a tally in progress; a real timer by default.
   */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * A result that agrees with the board and, in a private plan, whose decryption proofs hold.
 * `results` has one count per option, in voting power, while `ballots` is a number of ballots.
 */
export interface VerifiedProposal {
  votePlanId: string;
  index: number;
  proposalId: string | null;
  ballots: number;
  results: number[];
}

/**
 * With exit code 1 `verified` may still hold proposals, since other parts of the tally can have
 * failed: the exit code tells whether everything held. With exit code 2 `verified` is empty and
 * `ballots` is 0.
 */
export interface TallyCheckReport {
  lines: string[];
  /** 0 everything holds; 1 a check failed; 2 something needed could not be read. */
  exitCode: 0 | 1 | 2;
  verified: VerifiedProposal[];
  ballots: number;
}

/** Something the check needs could not be read: the node is down, or says nothing usable. */
class Unreadable extends Error {
  override name = 'Unreadable';
}

/**
 * Ballots per piece of work: 250 ballots make pieces starting at 0, 100 and 200, the last with 50.
 */
const CHUNK = 100;
const DECRYPTION_CHUNK = 100;
/**
 * Matches lower case alone, so values from the node are lower-cased before the test.
 */
const HEX_32 = /^[0-9a-f]{64}$/;
/**
 * The sum expected for each option of a private proposal without ballots.
 */
const ZERO_SUM = ciphertextToHex(ZERO_CIPHERTEXT);

/**
 * Leaves one core for this thread and stays within 1 to 16: 1 core gives 1, 8 cores give 7, 64
 * cores give 16.
 */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(16, availableParallelism() - 1));
}

/** Runs pieces of work in worker threads, or in this thread when there are none. */
class WorkPool {
  /**
   * `workers` holds every thread, for closing. A thread is in `idle` only when it has reported
   * ready and has no work, and a request waits in `queue` only when no thread is idle.
   */
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Array<{
    request: WorkRequest;
    done: (r: { ok: boolean; value?: unknown; error?: string }) => void;
  }> = [];
  /**
   * The callbacks of requests handed to a thread, by request id; an answer carries the id back.
   */
  private readonly pending = new Map<number, (r: { ok: boolean; value?: unknown; error?: string }) => void>();
  private nextId = 1;

  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      // A new thread is not put in `idle` here. Requests made before its first `ready` message
      // wait in the queue, and `release` hands them over.
      const worker = new Worker(new URL('./tallyCheckWorker.mjs', import.meta.url));
      worker.on(
        'message',
        (message: { ready?: boolean; id?: number; ok?: boolean; value?: unknown; error?: string }) => {
          if (message.ready) {
            this.release(worker);
            return;
          }
          const done = this.pending.get(message.id as number);
          this.pending.delete(message.id as number);
          // The entry may be gone already if `failAll` has answered it, hence the optional call.
          done?.({ ok: message.ok === true, value: message.value, error: message.error });
          this.release(worker);
        },
      );
      // A worker that dies fails what it held and what waits: the check cannot be finished.
      worker.on('error', (error) => this.failAll(`a worker thread failed (${error.message})`));
      worker.on('exit', (code) => {
        // `terminate` makes a thread exit as well, so `close` sets `closing` first to keep a
        // normal end from counting as a failure.
        if (!this.closing) this.failAll(`a worker thread stopped (exit code ${code})`);
      });
      this.workers.push(worker);
    }
  }

  private closing = false;
  private failed: string | null = null;

  private failAll(why: string): void {
    // The first reason is kept. A thread that throws reports an error and then exits, and the
    // second event must not replace the message of the first.
    this.failed ??= why;
    for (const done of this.pending.values()) done({ ok: false, error: why });
    this.pending.clear();
    // `splice(0)` empties the queue while handing over its entries, so no request is answered
    // twice.
    for (const { done } of this.queue.splice(0)) done({ ok: false, error: why });
  }

  private release(worker: Worker): void {
    // The oldest waiting request goes first, and the thread joins `idle` only if none waits.
    const next = this.queue.shift();
    if (!next) {
      this.idle.push(worker);
      return;
    }
    this.pending.set(next.request.id, next.done);
    worker.postMessage(next.request);
  }

  async run<T>(request: Omit<WorkRequest, 'id'>): Promise<T> {
    const full = { ...request, id: this.nextId++ } as WorkRequest;
    // Without threads the work runs right here. The `setImmediate` before each piece gives timers
    // and network events a turn between pieces.
    if (this.workers.length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      return runWork(full) as T;
    }
    const result = await new Promise<{ ok: boolean; value?: unknown; error?: string }>((done) => {
      // After a failure a new request is refused at once; queued, it could wait for a thread that
      // will not come back.
      if (this.failed !== null) return done({ ok: false, error: this.failed });
      const worker = this.idle.shift();
      if (!worker) {
        this.queue.push({ request: full, done });
        return;
      }
      this.pending.set(full.id, done);
      worker.postMessage(full);
    });
    // This is a plain `Error`, not `Unreadable`, so a failed worker makes `checkTally` throw
    // instead of returning a report.
    if (!result.ok) throw new Error(result.error ?? 'a worker failed');
    return result.value as T;
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/**
 * The node's answer as received. Only `status` has been tested when an object is given this type,
 * so each other field is checked where it is used.
 */
interface PlanTallyAnswer {
  status: unknown;
  progress?: unknown;
  payload?: unknown;
  options?: unknown;
  encryption_key?: unknown;
  board_size?: unknown;
  voting_power?: unknown;
  proposals?: unknown;
}

function optionNames(options: number): string[] {
  // Two options are `yes` and `abstain`; three are `option 0`, `option 1` and `option 2`.
  return options === 2 ? ['yes', 'abstain'] : Array.from({ length: options }, (_, i) => `option ${i}`);
}

function formatResults(results: readonly number[]): string {
  const names = optionNames(results.length);
  // `[12, 3]` gives `yes 12 · abstain 3`.
  return results.map((n, i) => `${names[i]} ${n}`).join(' · ');
}

/**
 * Turns any failed read into `Unreadable`, which ends the run with exit code 2. A 404 gets its own
 * text, because there the node answered but does not offer the data.
 */
async function get(fetchJson: JsonFetch, url: string, what: string): Promise<unknown> {
  try {
    return await fetchJson(url);
  } catch (error) {
    if (error instanceof HttpError && error.status === 404)
      throw new Unreadable(`the node publishes no ${what}`);
    throw new Unreadable(`${what} could not be read (${errorText(error)})`);
  }
}

/**
 * A plan's tally once the node has made it: waits while it is tallying, refuses one that is not
 * begun (voting still goes on).
 */
async function tallyOf(
  planId: string,
  base: string,
  options: Required<Pick<TallyCheckOptions, 'waitMs' | 'sleep'>> & TallyCheckOptions,
  fetchJson: JsonFetch,
): Promise<PlanTallyAnswer> {
  // The time is counted per call, so each plan has the full `waitMs`, and so does a second read of
  // the same plan.
  const started = Date.now();
  let told = false;
  for (;;) {
    const answer = await get(fetchJson, `${base}/v1/votes/plan/${planId}/tally`, 'tally');
    if (!isRecord(answer)) throw new Unreadable('the node sent a tally that is not a record');
    if (answer.status === 'tallied') return answer as unknown as PlanTallyAnswer;
    if (answer.status === 'open')
      throw new Unreadable('the node has not tallied yet: the tally comes once voting has ended');
    if (answer.status !== 'tallying')
      throw new Unreadable(`the node's tally is in an unknown state (${printable(answer.status)})`);
    if (Date.now() - started > options.waitMs)
      throw new Unreadable('the node is still tallying; try again later');
    if (!told) {
      options.log?.('the node is still tallying; waiting for it');
      told = true;
    }
    // A twentieth of the wait, kept between 50 ms and 1 s: the default of 120 s polls every
    // second, a wait of 2 s every 100 ms.
    await options.sleep(Math.min(1000, Math.max(50, options.waitMs / 20)));
  }
}

/**
 * Accepts exactly one non-negative safe integer per option. Strings, fractions and lists of
 * another length are refused before any arithmetic is done with them.
 */
function isCountList(value: unknown, length: number): value is number[] {
  return (
    Array.isArray(value) &&
    value.length === length &&
    value.every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0)
  );
}

/**
 * What is known of one plan once its ballots are checked. `board` keeps the raw entries for the
 * search for receipts, and `chunks` follows the order of the board.
 */
interface PlanCheck {
  plan: PlanInfo;
  proposalCount: number;
  tally: PlanTallyAnswer;
  board: unknown[];
  chunks: ChunkResult[];
}

/** Checks the node's tally from its board. */
export async function checkTally(options: TallyCheckOptions): Promise<TallyCheckReport> {
  const fetchJson = options.fetchJson ?? defaultFetchJson;
  const opts = {
    waitMs: 120_000,
    sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
    ...options,
  };
  const lines: string[] = [];
  const failures: string[] = [];
  // Records the failure and goes on, so one run reports all it finds. The exit code depends on
  // `failures`, so a failed check must be reported through here and not by a bare line.
  const fail = (text: string): void => {
    failures.push(text);
    lines.push(`FAIL  ${text}`);
  };
  const pool = new WorkPool(options.workers ?? defaultWorkers());
  try {
    const base = serviceBase(options.node);
    const settings = await get(fetchJson, `${base}/v0/settings`, 'settings');
    const block0Hash =
      isRecord(settings) && typeof settings.block0Hash === 'string' ? settings.block0Hash.toLowerCase() : '';
    // The ballots' signatures are checked over this hash, so nothing can be verified without it.
    if (!HEX_32.test(block0Hash)) throw new Unreadable('the node did not give its block-0 hash');
    const planList = await get(fetchJson, `${base}/v0/vote/active/plans`, 'vote plans');
    if (!Array.isArray(planList) || planList.length === 0)
      throw new Unreadable('the node lists no vote plan');

    const checked: Array<Promise<PlanCheck>> = [];
    for (const entry of planList) {
      if (!isRecord(entry) || typeof entry.id !== 'string' || !HEX_32.test(entry.id.toLowerCase()))
        throw new Unreadable('the node lists a vote plan without an id');
      const id = entry.id.toLowerCase();
      // 0 when the node gives no list of proposals. `planOutcome` then has no upper bound for an
      // index and cannot name proposals missing from the tally.
      const proposalCount = Array.isArray(entry.proposals) ? entry.proposals.length : 0;
      // The tally is awaited before the board is read, so the board is the one of a plan whose
      // voting has ended.
      let tally = await tallyOf(id, base, opts, fetchJson);
      let board = await readBoardOf(fetchJson, base, id);
      if (tally.board_size !== board.ballots.length) {
        // The board may have grown between the two reads: read both once more.
        tally = await tallyOf(id, base, opts, fetchJson);
        board = await readBoardOf(fetchJson, base, id);
      }
      const head = board.head;
      const payload = head.payload === 'private' ? 'private' : head.payload === 'public' ? 'public' : null;
      // Outside 1 to 255 the option count is refused, since it sets the size of the rows that are
      // summed later.
      const optionCount =
        typeof head.options === 'number' &&
        Number.isInteger(head.options) &&
        head.options >= 1 &&
        head.options <= 255
          ? head.options
          : null;
      const name = `plan ${shortId(id)}`;
      if (payload === null || optionCount === null)
        throw new Unreadable(`${name}: the board does not say its payload and options`);
      const plan: PlanInfo = {
        id,
        payload,
        options: optionCount,
        encryptionKey: typeof head.encryption_key === 'string' ? head.encryption_key.toLowerCase() : null,
      };
      // These are failures and not read errors: both answers are usable but disagree. `?? null`
      // makes a missing key equal to one given as null.
      if (
        tally.payload !== payload ||
        tally.options !== optionCount ||
        (tally.encryption_key ?? null) !== (head.encryption_key ?? null)
      )
        fail(`${name}: the tally is not of the board's plan (payload, options or key differ)`);
      if (entry.payload !== undefined && entry.payload !== payload)
        fail(`${name}: the board's payload is not the plan's`);
      // Still different after the second read, so it is reported; the ballots that were read are
      // checked all the same.
      if (tally.board_size !== board.ballots.length)
        fail(
          `${name}: the tally covers ${printable(tally.board_size)} ballots, the board holds ${board.ballots.length}`,
        );
      // The voting power per account as the tally publishes it. The totals recomputed with these
      // weights are later held against the tally's own.
      const weights = isRecord(tally.voting_power) ? (tally.voting_power as Record<string, number>) : {};
      const pieces: Array<Promise<ChunkResult>> = [];
      for (let offset = 0; offset < board.ballots.length; offset += CHUNK) {
        // `offset` is the piece's place on the board, so that a fault can be numbered across the
        // whole plan and not within its piece.
        const input: BallotChunk = {
          block0Hash,
          plan,
          offset,
          weights,
          ballots: board.ballots.slice(offset, offset + CHUNK),
        };
        pieces.push(pool.run<ChunkResult>({ kind: 'ballots', input }));
      }
      // The next plan is read while the workers check this one.
      checked.push(
        Promise.all(pieces).then((chunks) => ({ plan, proposalCount, tally, board: board.ballots, chunks })),
      );
    }
    const checks: PlanCheck[] = await Promise.all(checked);

    const verified: VerifiedProposal[] = [];
    let ballots = 0;
    // Proof checks are started plan by plan and awaited together further down. Until then their
    // proposals wait in `pendingProposals`.
    const decryptions: Array<{ items: DecryptionToCheck[]; result: Promise<string[]> }> = [];
    const pendingProposals: Array<{ name: string; verified: VerifiedProposal; labels: string[] }> = [];
    for (const check of checks) {
      ballots += check.board.length;
      const outcome = planOutcome(check, fail);
      for (const p of outcome.proposals) pendingProposals.push(p);
      for (let i = 0; i < outcome.decryptions.length; i += DECRYPTION_CHUNK) {
        const items = outcome.decryptions.slice(i, i + DECRYPTION_CHUNK);
        decryptions.push({ items, result: pool.run<string[]>({ kind: 'decryptions', input: items }) });
      }
    }
    // The work returns the labels of the proofs that do not hold, so an empty set means that all
    // of them hold.
    const badDecryptions = new Set((await Promise.all(decryptions.map((d) => d.result))).flat());
    for (const p of pendingProposals) {
      // A public proposal has no labels and passes straight on. A private one passes when none of
      // its labels is in the set.
      const bad = p.labels.filter((l) => badDecryptions.has(l));
      if (bad.length > 0) {
        fail(
          `${p.name}: the proof of correct decryption does not hold for ${bad.map((l) => l.split(' ').pop()).join(', ')}`,
        );
        continue;
      }
      verified.push(p.verified);
      lines.push(
        `OK    ${p.name}: ${formatResults(p.verified.results)} (${p.verified.ballots} ballot${p.verified.ballots === 1 ? '' : 's'})`,
      );
    }

    // Must come before the summary and the exit code, which count the receipts' failures too.
    if (options.receipts !== undefined) checkReceiptsOnBoard(options.receipts, checks, lines, fail);

    lines.push(
      failures.length === 0
        ? `verified: ${checks.length} plan(s), ${ballots} ballot(s), ${verified.length} proposal(s)`
        : `${failures.length} check(s) failed; ${verified.length} proposal(s) verified`,
    );
    return { lines, exitCode: failures.length > 0 ? 1 : 0, verified, ballots };
  } catch (error) {
    // An error saying that an http address is needed counts as unusable input and gives exit code
    // 2 as well. Any other error is passed on to the caller.
    if (!(error instanceof Unreadable) && !(error instanceof Error && /needs an http/.test(error.message)))
      throw error;
    // Lines collected before the read failed stay in the report, with the reason last.
    lines.push(`FAIL  ${error.message}`);
    return { lines, exitCode: 2, verified: [], ballots: 0 };
  } finally {
    // Runs on every way out. Threads left open would keep the process from ending.
    await pool.close();
  }
}

async function readBoardOf(fetchJson: JsonFetch, base: string, planId: string) {
  try {
    return await readBoard(fetchJson, base, planId);
  } catch (error) {
    if (error instanceof HttpError && error.status === 404)
      throw new Unreadable('the node publishes no board of ballots');
    throw new Unreadable(`the board could not be read (${errorText(error)})`);
  }
}

/** The plan's results against its board: the failures, the proposals that hold so far and the decryptions to check. */
function planOutcome(
  check: PlanCheck,
  fail: (text: string) => void,
): {
  /**
   * `proposals` agree with the board but are not final: those with labels still wait for the
   * checks listed in `decryptions`, which the caller runs.
   */
  proposals: Array<{ name: string; verified: VerifiedProposal; labels: string[] }>;
  decryptions: DecryptionToCheck[];
} {
  const { plan, tally } = check;
  const planName = `plan ${shortId(plan.id)}`;
  for (const chunk of check.chunks)
    for (const f of chunk.faults)
      fail(`${planName}: ballot ${f.at + 1} (fragment ${shortId(f.fragmentId)}): ${f.reason}`);
  // One ballot per fragment, and per account and proposal: the node takes only the first.
  const fragments = new Set<string>();
  // Both sets span all pieces of the plan, because two ballots of one account can lie in different
  // pieces, where no single piece of work sees both.
  const voted = new Set<string>();
  for (const chunk of check.chunks)
    for (const [account, index, id] of chunk.keys) {
      if (fragments.has(id)) fail(`${planName}: fragment ${shortId(id)} is on the board twice`);
      const key = `${account}/${index}`;
      if (voted.has(key))
        fail(`${planName}: account ${shortId(account)} has two ballots on proposal ${index}`);
      fragments.add(id);
      voted.add(key);
    }
  // The board added up, by proposal and option.
  const plain = new Map<number, number[]>();
  const encrypted = new Map<number, { sums: CiphertextSum[] }>();
  // `counted` holds numbers of ballots and `power` their summed weights. Keys come out of
  // `Object.entries` as text, so `Number` turns them back into indexes.
  const counted = new Map<number, number>();
  const power = new Map<number, number>();
  for (const chunk of check.chunks) {
    for (const [index, n] of Object.entries(chunk.sums.ballots))
      counted.set(Number(index), (counted.get(Number(index)) ?? 0) + n);
    // Rows are added option by option: `[30, 0]` from one piece and `[10, 5]` from the next give
    // `[40, 5]`, and the power grows to 45.
    for (const [index, row] of Object.entries(chunk.sums.plain)) {
      const total = plain.get(Number(index)) ?? new Array<number>(plan.options).fill(0);
      row.forEach((n, o) => (total[o] = (total[o] as number) + n));
      plain.set(Number(index), total);
      power.set(Number(index), (power.get(Number(index)) ?? 0) + row.reduce((a, b) => a + b, 0));
    }
    // In a private plan the choices are hidden, so each option keeps an encrypted sum, and the
    // power is the weight of the ballots whatever they chose.
    for (const [index, part] of Object.entries(chunk.sums.encrypted)) {
      let entry = encrypted.get(Number(index));
      if (!entry)
        encrypted.set(
          Number(index),
          (entry = { sums: Array.from({ length: plan.options }, () => new CiphertextSum()) }),
        );
      part.sums.forEach((hex, o) => {
        const c = ciphertextFromHex(hex);
        if (c) entry.sums[o]?.merge(c, part.weight);
      });
      power.set(Number(index), (power.get(Number(index)) ?? 0) + part.weight);
    }
  }

  // If the tally has no list, this is empty and the loops at the end report the proposals that
  // lack a result.
  const published = Array.isArray(tally.proposals) ? tally.proposals : [];
  const seen = new Set<number>();
  const proposals: Array<{ name: string; verified: VerifiedProposal; labels: string[] }> = [];
  const decryptions: DecryptionToCheck[] = [];
  for (const p of published) {
    const index = isRecord(p) && typeof p.index === 'number' && Number.isInteger(p.index) ? p.index : null;
    if (index === null || !isRecord(p)) {
      fail(`${planName}: the tally holds a proposal without an index`);
      continue;
    }
    const name = `${planName} proposal ${index}`;
    if (seen.has(index) || index < 0 || (check.proposalCount > 0 && index >= check.proposalCount)) {
      fail(`${name}: ${seen.has(index) ? 'is in the tally twice' : 'is not a proposal of the plan'}`);
      continue;
    }
    // Marked before the remaining checks, so a proposal with a bad entry is reported for that and
    // not also as missing.
    seen.add(index);
    if (!isCountList(p.results, plan.options)) {
      fail(`${name}: the tally gives no whole count per option`);
      continue;
    }
    const results = p.results;
    const ballots = counted.get(index) ?? 0;
    const totalPower = power.get(index) ?? 0;
    // This and the next comparison report a difference without leaving the loop, so the counts
    // themselves are still checked.
    if (p.ballots !== ballots)
      fail(`${name}: the tally counts ${printable(p.ballots)} ballots, the board holds ${ballots}`);
    if (p.total_power !== totalPower)
      fail(`${name}: the tally's voting power ${printable(p.total_power)} is not the board's ${totalPower}`);
    // The counts are voting power: with 45 on the board, `[40, 5]` passes and `[40, 4]` ends the
    // check of this proposal.
    if (results.reduce((a, b) => a + b, 0) !== totalPower) {
      fail(
        `${name}: the counts add up to ${results.reduce((a, b) => a + b, 0)}, not to the voting power ${totalPower} of its ballots`,
      );
      continue;
    }
    const verified: VerifiedProposal = {
      votePlanId: plan.id,
      index,
      proposalId: typeof p.proposal_id === 'string' ? p.proposal_id : null,
      ballots,
      results: [...results],
    };
    // Public choices are readable, so the results must equal the board's sums option by option and
    // no proof is needed.
    if (plan.payload === 'public') {
      const mine = plain.get(index) ?? new Array<number>(plan.options).fill(0);
      if (mine.some((n, o) => n !== results[o])) {
        fail(`${name}: the tally gives ${formatResults(results)}, the board ${formatResults(mine)}`);
        continue;
      }
      proposals.push({ name, verified, labels: [] });
      continue;
    }
    // Sums are compared as hex text. A proposal without ballots must show the zero ciphertext for
    // every option.
    const sums =
      encrypted.get(index)?.sums.map((s) => ciphertextToHex(s.value())) ??
      new Array<string>(plan.options).fill(ZERO_SUM);
    const shown = Array.isArray(p.sums) ? p.sums : [];
    const proofs = Array.isArray(p.decryption_proofs) ? p.decryption_proofs : [];
    // A missing or short list of sums gives `undefined` here and fails like a wrong one.
    if (sums.some((s, o) => shown[o] !== s)) {
      fail(`${name}: the published sums are not the sums of its ballots on the board`);
      continue;
    }
    const labels: string[] = [];
    sums.forEach((sum, option) => {
      const label = `${name} option ${optionNames(plan.options)[option]}`;
      labels.push(label);
      // The sum handed on is the one computed from the board, which ties the published count to
      // the ballots. Counts and proofs are matched by option position.
      decryptions.push({
        label,
        encryptionKey: plan.encryptionKey ?? '',
        votePlanId: plan.id,
        proposalIndex: index,
        option,
        sum,
        count: results[option],
        proof: proofs[option],
      });
    });
    proposals.push({ name, verified, labels });
  }
  // Without a known number of proposals this loop does nothing; the next one still catches ballots
  // whose proposal has no result.
  for (let index = 0; index < check.proposalCount; index++)
    if (!seen.has(index)) fail(`${planName} proposal ${index}: has no result in the tally`);
  for (const index of counted.keys())
    if (!seen.has(index))
      fail(`${planName} proposal ${index}: has ballots on the board but no result in the tally`);
  return { proposals, decryptions };
}

/** Each receipt of the export must be sound and on its plan's board with its very fragment. */
function checkReceiptsOnBoard(
  file: unknown,
  checks: readonly PlanCheck[],
  lines: string[],
  fail: (text: string) => void,
): void {
  if (!isRecord(file) || !Array.isArray(file.receipts)) {
    fail('the receipts file is not a receipts export');
    return;
  }
  // Board entries by plan id and then fragment id, built once so that each receipt is a lookup and
  // not a search through the board.
  const boards = new Map<string, Map<string, Record<string, unknown>>>();
  for (const check of checks) {
    const byId = new Map<string, Record<string, unknown>>();
    for (const b of check.board)
      if (isRecord(b) && typeof b.fragment_id === 'string') byId.set(b.fragment_id, b);
    boards.set(check.plan.id, byId);
  }
  file.receipts.forEach((receipt: unknown, i: number) => {
    // An entry that is not a record still gets a numbered name, while `receiptFault` is given the
    // original value to judge.
    const r = isRecord(receipt) ? receipt : {};
    const name = `receipt ${i + 1} (fragment ${shortId(r.fragmentId)})`;
    const fault = receiptFault(receipt);
    // `return` leaves just this receipt, so each one ends in exactly one line, either a failure or
    // an OK.
    if (fault !== null) return fail(`${name}: ${fault}`);
    const board = boards.get(String(r.votePlanId));
    if (!board) return fail(`${name}: its vote plan is not one of the node's`);
    const entry = board.get(String(r.fragmentId));
    if (!entry) return fail(`${name}: not on the board of accepted ballots`);
    // The id alone is not enough: the fragment's text must be identical to the one the holder
    // kept.
    if (entry.fragment !== r.fragment) return fail(`${name}: the board holds another fragment under its id`);
    lines.push(`OK    ${name}: on the board with its very fragment`);
  });
}
