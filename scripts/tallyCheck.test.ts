// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildVoteFragment, bytesToHex, fragmentIdOf } from '../plugins/wallet/node';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { PluginVoter, getJson, postJson, type ProposalChainFields } from '../sandbox/testWallet';
import { defaultFetchJson } from './nodeBoard';
import { checkTally } from './tallyCheck';

/**
 * Resolves with the output when the command exits 0, and rejects with an error carrying `code`,
 * `stdout` and `stderr` otherwise.
 */
const run = promisify(execFile);
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2026 at noon.
 */
const START = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * One sandbox serves the whole file. The tests that change answers do so on the fetched copy, so
 * the order of the tests does not matter.
 */
let sandbox: Sandbox;
let api: string;
/** The holder's receipts of two votes sent while voting was open. */
let receipts: Array<Record<string, unknown>>;

/**
 * Loose on purpose: the cases below reach into answers and overwrite fields of them.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

beforeAll(async () => {
  sandbox = await createSandbox({
    seed: 5,
    proposals: 300,
    manualClockAt: START,
    slotTimer: false,
    voters: 12,
  });
  api = `${sandbox.url}/api`;
  const active = sandbox.state.round.wallets.find((w) => w.kind === 'active')!;
  const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
  receipts = [];
  // Two proposals far apart in the round of 300. Whether each is public or private is read from
  // the proposal itself, and the second receipt must be found on the board just like the first.
  for (const id of [3, 280]) {
    const target = (
      await getJson<ProposalChainFields & { name: string }>(`${sandbox.url}/api/v0/proposals/${id}`)
    ).body;
    // Choice 0 is the option the receipt below calls `yes`. The validity ends one minute after the
    // sandbox's own clock, not the machine's.
    const fragment = await voter.vote(target, 0, sandbox.state.now() + 60_000);
    await postJson(`${sandbox.url}/api/v1/fragments`, { fail_fast: true, fragments: [fragment] });
    const privatePlan = target.chain_voteplan_payload === 'private';
    // The receipt of a private vote leaves out the choice and carries `privatePlan` instead.
    receipts.push({
      proposal: { id, title: target.name, category: 'c' },
      ...(privatePlan ? {} : { choice: 'yes' }),
      privatePlan,
      votePlanId: target.chain_voteplan_id,
      proposalIndex: target.chain_proposal_index,
      fragmentId: fragmentIdOf(fragment),
      fragment,
      accountId: voter.accountId,
      block0Hash: sandbox.state.round.block0Hash,
      sentAt: new Date(START).toISOString(),
      countedAt: null,
    });
  }
  // The order matters: the votes are sent first, then a slot passes, and the round moves to the
  // tally last, because `checkTally` stops with exit code 2 while a plan is still open.
  await postJson(`${sandbox.url}/_sandbox/advance`, { slots: 1 });
  await postJson(`${sandbox.url}/_sandbox/phase`, { phase: 'tally' });
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * With 0 workers the checks run in the test's own thread, and the replaced `sleep` makes polling
 * for the tally go on at the next turn of the event loop instead of after a real pause.
 */
const quick = { workers: 0, sleep: () => new Promise<void>((r) => setImmediate(r)) };

/** The node's answers, with one changed on the way. */
function tampered(change: (url: string, body: Json) => void) {
  // Each fetch parses a new body, so the change touches just this answer. It is applied again when
  // `checkTally` reads the board and tally a second time, so a changed size does not vanish on the
  // retry. A tally that is not made yet is passed on as it is, because the changes expect its
  // finished fields.
  return async (url: string) => {
    const body = (await defaultFetchJson(url)) as Json;
    if (!url.includes('/tally') || body.status === 'tallied') change(url, body);
    return body;
  };
}

const isBoard = (url: string) => url.includes('/ballots');
const isTally = (url: string) => url.endsWith('/tally');
/**
 * These are functions because the table of cases is built before `beforeAll` has set `sandbox`.
 * They are first called while a test runs.
 */
const privatePlan = () => sandbox.state.round.plans.find((p) => p.payload === 'private')!.id;
const publicPlan = () => sandbox.state.round.plans.find((p) => p.payload === 'public')!.id;
/** A proposal of the tally with ballots. */
const withBallots = (body: Json) => body.proposals.find((p: Json) => p.ballots > 0);
/**
 * The digit at `at` becomes `1` if it was `0` and `0` otherwise, so the result always differs from
 * the input and keeps its length.
 */
const flipHex = (hex: string, at = 10) =>
  hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);

describe('verify-tally on a seeded round', () => {
  it('verifies every ballot and sum, and gives the results the sandbox made', async () => {
    // The full run, with receipts: no failure line, exit code 0, and a verified result for each of
    // the 300 proposals.
    const report = await checkTally({ node: api, ...quick, receipts: { version: 1, receipts } });
    expect(report.lines.filter((l) => l.startsWith('FAIL'))).toEqual([]);
    expect(report.exitCode).toBe(0);
    expect(report.ballots).toBe(sandbox.state.board.size);
    expect(report.verified).toHaveLength(300);
    const { body } = await getJson<{
      expected: Array<{ vote_plan_id: string; proposal_index: number; results: number[] }>;
    }>(`${sandbox.url}/_sandbox/voters`);
    const active = sandbox.state.round.wallets.find((w) => w.kind === 'active')!;
    // The sandbox's expected results leave out the holder's own two votes, so the active wallet's
    // voting power is added to option 0 wherever a receipt names the same plan and proposal.
    for (const e of body.expected) {
      const got = report.verified.find(
        (v) => v.votePlanId === e.vote_plan_id && v.index === e.proposal_index,
      )!;
      // The holder's two YES votes are on the board as well.
      const mine = receipts.some(
        (r) => r.votePlanId === e.vote_plan_id && r.proposalIndex === e.proposal_index,
      );
      expect(got.results).toEqual(mine ? [e.results[0]! + active.votingPower, e.results[1]] : e.results);
    }
    // `OK` is padded with four spaces so that its text lines up with that of `FAIL`, which is
    // followed by two.
    expect(report.lines).toContainEqual(
      expect.stringMatching(/^OK {4}receipt 2 .*on the board with its very fragment$/),
    );
  });

  it.each<[string, (url: string, body: Json) => void, RegExp]>([
    [
      "a public ballot's choice changed on the board",
      (url, body) => {
        // `1 - choice` swaps 0 and 1. The fragment is left alone, so the board entry now
        // contradicts what its own fragment holds.
        if (isBoard(url) && url.includes(publicPlan())) body.ballots[0].choice = 1 - body.ballots[0].choice;
      },
      /ballot 1 .*its choice is not its fragment’s/,
    ],
    [
      "a private ballot's proof changed on the board",
      (url, body) => {
        if (isBoard(url) && url.includes(privatePlan()))
          body.ballots[0].proof = flipHex(body.ballots[0].proof);
      },
      /its proof is not its fragment’s/,
    ],
    [
      'a ballot whose fragment was re-signed by another key',
      (url, body) => {
        if (!isBoard(url) || !url.includes(publicPlan())) return;
        // A complete vote signed with another key. Fragment and id are replaced together so that
        // they still belong to each other, while the account shown on the board stays the former
        // one, which is the mismatch this case is about.
        const forged = buildVoteFragment({
          seed: new Uint8Array(32).fill(1),
          block0Hash: sandbox.state.round.block0Hash,
          votePlanId: publicPlan(),
          proposalIndex: body.ballots[0].proposal_index,
          choice: 1,
          validUntil: { epoch: 1, slot: 1 },
          spendingCounter: 0,
        });
        body.ballots[0].fragment = bytesToHex(forged);
        body.ballots[0].fragment_id = fragmentIdOf(forged);
      },
      /its account is not the signer of its fragment/,
    ],
    [
      'a ballot left off the board',
      (url, body) => {
        // The tally's `board_size` is then larger than the board read, on the second read as well.
        if (isBoard(url) && url.includes(privatePlan())) body.ballots.pop();
      },
      /the tally covers \d+ ballots, the board holds \d+/,
    ],
    [
      'a public result moved to the other option',
      (url, body) => {
        if (!isTally(url) || body.payload !== 'public') return;
        const p = withBallots(body);
        // Swapping keeps the sum equal to the voting power, so the case gets past the check of the
        // total and reaches the comparison with the board.
        p.results = [p.results[1], p.results[0]];
      },
      /the tally gives yes \d+ · abstain \d+, the board yes/,
    ],
    [
      'a private result moved to the other option, its sum kept',
      (url, body) => {
        if (!isTally(url) || body.payload !== 'private') return;
        const p = withBallots(body);
        // One unit moves between the options with the sum kept: `[5, 3]` becomes `[6, 2]`, and
        // `[5, 0]` becomes `[4, 1]`. The published ciphertext sums still match the board, so the
        // decryption proofs have to catch it.
        p.results = p.results[1] > 0 ? [p.results[0] + 1, p.results[1] - 1] : [p.results[0] - 1, 1];
      },
      /proof of correct decryption does not hold/,
    ],
    [
      'a decryption proof with one bit changed',
      (url, body) => {
        // Proof 1 belongs to the second option. The pattern ends in `for abstain$`, so a run that
        // rejected the `yes` proof too would not match.
        if (isTally(url) && body.payload === 'private')
          withBallots(body).decryption_proofs[1] = flipHex(withBallots(body).decryption_proofs[1], 70);
      },
      /proposal \d+: the proof of correct decryption does not hold for abstain$/,
    ],
    [
      'a published sum that is not the board’s',
      (url, body) => {
        if (isTally(url) && body.payload === 'private') {
          const p = withBallots(body);
          // The sums are compared with the board before any decryption is queued, so this case
          // ends there and not at a proof.
          p.sums = [p.sums[1], p.sums[0]];
        }
      },
      /the published sums are not the sums of its ballots on the board/,
    ],
    [
      "an account's voting power raised",
      (url, body) => {
        if (!isTally(url) || body.payload !== 'public') return;
        const account = Object.keys(body.voting_power)[0]!;
        // Raising the power leaves the published totals as they were, so the total recomputed with
        // the raised weight no longer agrees with them.
        body.voting_power[account] += 1000;
      },
      /voting power \d+ is not the board's \d+/,
    ],
    [
      'a proposal missing from the tally',
      (url, body) => {
        // The entry is removed from the list, while the plan still counts it among its proposals;
        // that count is what shows the gap.
        if (isTally(url) && body.payload === 'public') body.proposals.splice(7, 1);
      },
      /proposal 7: has no result in the tally/,
    ],
  ])('fails (exit 1) for %s', async (_, change, line) => {
    const report = await checkTally({ node: api, ...quick, fetchJson: tampered(change) });
    expect(report.exitCode).toBe(1);
    // One matching line is enough, since a single change may break several checks. The last line
    // must be the summary of failures.
    expect(report.lines).toContainEqual(expect.stringMatching(line));
    expect(report.lines.at(-1)).toMatch(/check\(s\) failed/);
  });

  it('fails a receipt whose vote is not on the board, or is there with another fragment', async () => {
    const [first] = receipts;
    // The id is kept and the fragment replaced, so the receipt contradicts itself. That is found
    // before the board is looked at.
    const opposite = { ...first, fragment: 'ff' };
    const report = await checkTally({ node: api, ...quick, receipts: { version: 1, receipts: [opposite] } });
    expect(report.exitCode).toBe(1);
    expect(report.lines).toContainEqual(
      expect.stringMatching(/receipt 1 .*: fragment id does not match the fragment/),
    );
  });
});

// Each case starts the command in a process of its own, with worker threads: slow on a busy machine.
describe('verify-tally as a command', { timeout: 90_000 }, () => {
  // Both outcomes end in an object with `code`, `stdout` and `stderr`, so a non-zero exit can be
  // tested without a thrown error. The path of the script is relative, so the tests must run from
  // the project's root.
  const cli = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'scripts/verify-tally.ts', ...args], { timeout: 120_000 }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it('exits 0 when everything holds, checking the ballots in worker threads', async () => {
    const result = await cli(['--node', api, '--workers', '2']);
    // The `m` flag lets `^` and `$` match the summary line among the other lines of the output.
    expect(result.stdout).toMatch(/^verified: 2 plan\(s\), \d+ ballot\(s\), 300 proposal\(s\)$/m);
    expect(result.code).toBe(0);
  });

  it('exits 1 when a receipt of the file is not on the board', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verify-tally-'));
    const file = join(dir, 'receipts.json');
    // A real vote by another key on the same proposal that was never sent to the sandbox. The
    // fragment is built for the public plan, so the first receipt must be one of that plan too.
    const other = buildVoteFragment({
      seed: new Uint8Array(32).fill(9),
      block0Hash: sandbox.state.round.block0Hash,
      votePlanId: publicPlan(),
      proposalIndex: receipts[0]!.proposalIndex as number,
      choice: 0,
      validUntil: { epoch: 1, slot: 1 },
      spendingCounter: 0,
    });
    const stray = {
      ...receipts[0],
      fragment: bytesToHex(other),
      fragmentId: fragmentIdOf(other),
      accountId: bytesToHex(other.subarray(other.length - 100, other.length - 68)),
    };
    writeFileSync(file, JSON.stringify({ version: 1, receipts: [stray] }));
    const result = await cli(['--node', api, '--workers', '1', '--receipts', file]);
    expect(result.stdout).toMatch(/FAIL {2}receipt 1 .*: not on the board of accepted ballots/);
    expect(result.code).toBe(1);
  });

  // Exit code 2 stands apart from 1: nothing was found wrong, but the check could not be made. The
  // receipts case also names a node that cannot be reached, yet expects the message about the
  // file, so the file has to be read first.
  it.each([
    ['the node cannot be reached', ['--node', 'http://127.0.0.1:9/api'], /settings could not be read/],
    [
      'the receipts file cannot be read',
      ['--node', 'http://127.0.0.1:9/api', '--receipts', '/nonexistent.json'],
      /cannot be read as JSON/,
    ],
    ['no node is given', [], /usage: npm run verify-tally/],
  ])('exits 2 when %s', async (_, args, text) => {
    const result = await cli(args);
    // Both streams are joined, so a case does not depend on which of them carries the message.
    expect(`${result.stdout}${result.stderr}`).toMatch(text);
    expect(result.code).toBe(2);
  });
});

describe('verify-tally before the tally', () => {
  it('exits 2 while voting goes on', async () => {
    // A sandbox of its own, since the shared one has already moved to the tally.
    const open = await createSandbox({ seed: 5, proposals: 20, manualClockAt: START, slotTimer: false });
    try {
      const report = await checkTally({ node: `${open.url}/api`, ...quick });
      expect(report.exitCode).toBe(2);
      // The whole list is compared: the run stops at the first plan that is still open, with no
      // summary line after it.
      expect(report.lines).toEqual([
        'FAIL  the node has not tallied yet: the tally comes once voting has ended',
      ]);
    } finally {
      await open.close();
    }
  });
});
