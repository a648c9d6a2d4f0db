// @vitest-environment node
/**
 * The control API as README.md describes it and as the sandbox answers: a journey author reads
 * the field names in the README, so they must be the names of a real answer.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from './server';
import { PluginVoter, getJson, postJson, type ProposalChainFields } from './testWallet';

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const README = readFileSync(new URL('./README.md', import.meta.url), 'utf8');

/** The names in backticks in the description of one control route. */
function documentedFields(route: string): string[] {
  // The row must begin with the route in backticks. Its last cell is the description, found by
  // dropping the empty pieces around the outer bars, so that text can hold no "|" itself. Every
  // backticked word in it counts as a field name: "gives `a` and `b`" yields a and b.
  const row = README.split('\n').find((line) => line.startsWith(`| \`${route}\``));
  if (!row) throw new Error(`README.md does not describe ${route}`);
  const description = row.split('|').filter(Boolean).at(-1) ?? '';
  return [...description.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
}

let sandbox: Sandbox;

beforeEach(async () => {
  // With a manual clock and no slot timer, a slot passes only when a test asks for it, so a vote
  // cannot enter a block between two requests.
  sandbox = await createSandbox({
    seed: 7,
    proposals: 40,
    manualClockAt: Date.UTC(2026, 5, 1, 12),
    slotTimer: false,
  });
});

afterEach(async () => {
  await sandbox.close();
});

describe('the README of the control API', () => {
  it('names every field of GET /_sandbox/fragments as the sandbox sends it, and no other', async () => {
    const active = sandbox.state.round.wallets.find((w) => w.kind === 'active')!;
    const voter = await new PluginVoter(sandbox.url).open(active.hash, active.pin);
    const { body: target } = await getJson<ProposalChainFields>(`${sandbox.url}/api/v0/proposals/1`);
    const lifetime = sandbox.state.now() + 30 * sandbox.state.round.slotSeconds * 1000;
    const fragment = await voter.vote(target, 0, lifetime);
    // One vote that enters a block, and the same one again, refused: between them every field.
    await postJson(`${sandbox.url}/api/v1/fragments`, { fail_fast: true, fragments: [fragment] });
    // Has to come before the slot advances: the first copy is then still waiting, and the second
    // is logged as an entry of its own.
    await postJson(`${sandbox.url}/api/v1/fragments`, { fail_fast: true, fragments: [fragment] });
    await postJson(`${sandbox.url}/_sandbox/advance`, { slots: 1 });

    const { body: log } = await getJson<Record<string, unknown>[]>(`${sandbox.url}/_sandbox/fragments`);
    expect(log.map((f) => f.status).sort()).toEqual(['in_block', 'rejected']);
    // The two entries carry different fields, so their names are merged before comparing. The
    // match is exact both ways: an undocumented field fails, and so does a documented one that is
    // never sent.
    const sent = new Set(log.flatMap((f) => Object.keys(f)));
    expect([...sent].sort()).toEqual(documentedFields('GET /_sandbox/fragments').sort());
  });
});

/** The JSON example of a README section (its first ```json block). */
function example(section: string): Record<string, unknown> {
  const start = README.indexOf(`## ${section}`);
  // Takes the first JSON block after the heading without stopping at the next heading, so a
  // section needs a block of its own. A missing heading gives -1 and ends in the error below.
  const block = README.slice(start).match(/```json\n([\s\S]*?)```/);
  if (start < 0 || !block) throw new Error(`README.md has no example under ${section}`);
  return JSON.parse(block[1]!) as Record<string, unknown>;
}

/**
 * Names only, sorted: the README's example values and their order may differ from a real answer.
 */
const keys = (value: unknown) => Object.keys(value as object).sort();

describe('the README of the board, the lookup and the tally', () => {
  it('shows the fields the node sends', async () => {
    // A separate sandbox, because the shared one is not set to private plans. The two seeded
    // voters put ballots on the board without any vote being cast here.
    const privateBoard = await createSandbox({
      seed: 7,
      proposals: 4,
      privacy: 'private',
      voters: 2,
      slotTimer: false,
    });
    try {
      const { body: board } = await getJson<{ ballots: object[] }>(
        `${privateBoard.url}/api/v1/votes/plan/${privateBoard.state.round.plans[0]!.id}/ballots`,
      );
      const shown = example('The board of accepted ballots') as { ballots: object[] };
      expect(keys(board)).toEqual(keys(shown));
      expect(keys(board.ballots[0])).toEqual(keys(shown.ballots[0]));

      await postJson(`${privateBoard.url}/_sandbox/phase`, { phase: 'tally' });
      let tally: { status: string; proposals: object[] } = { status: 'open', proposals: [] };
      // The starting status "open" only gets the loop going. The server runs in this same process,
      // so `setImmediate` gives its work a turn between two readings.
      while (tally.status !== 'tallied') {
        tally = (
          await getJson<typeof tally>(
            `${privateBoard.url}/api/v1/votes/plan/${privateBoard.state.round.plans[0]!.id}/tally`,
          )
        ).body;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const published = example('The tally') as { proposals: object[] };
      expect(keys(tally)).toEqual(keys(published));
      expect(keys(tally.proposals[0])).toEqual(keys(published.proposals[0]));
      const { body: control } = await getJson<{ tally: object }>(`${privateBoard.url}/_sandbox/state`);
      // The total is 4 because the round has four proposals.
      expect(control.tally).toEqual({ status: 'tallied', done: 4, total: 4 });
    } finally {
      // `afterEach` closes only the shared sandbox, so this one must be closed here.
      await privateBoard.close();
    }
  });

  it('names every status of the lookup with its fields', async () => {
    const rows = README.split('\n').filter((line) =>
      /^\| `(pending|in_block|rejected|expired|unknown)`/.test(line),
    );
    const documented = Object.fromEntries(
      rows.map((row) => {
        // A row starts with a bar, so the first piece is empty and skipped; the status and its
        // fields are the next two cells.
        const [, status, fields] = row.split('|').map((c) => c.trim());
        return [status!.replace(/`/g, ''), [...fields!.matchAll(/`([a-z_]+)`/g)].map((m) => m[1]!).sort()];
      }),
    );
    // The first plan's board holds a ballot from the start, so no vote is needed to get an id that
    // is in a block.
    const voted = sandbox.state.board.ballots(sandbox.state.round.plans[0]!.id)[0]!;
    const { body } = await getJson<Record<string, Record<string, unknown>>>(
      `${sandbox.url}/api/v1/fragments/statuses?fragment_ids=${voted.fragment_id},${'ab'.repeat(32)}`,
    );
    // All five statuses need a row, but only `in_block` and `unknown` are compared with a real
    // answer below.
    expect(Object.keys(documented).sort()).toEqual(['expired', 'in_block', 'pending', 'rejected', 'unknown']);
    // `status` is left out because the table gives it a column of its own, not a place among the
    // fields.
    expect(keys(body[voted.fragment_id]).filter((k) => k !== 'status')).toEqual(documented.in_block);
    // This id has the 64 hex digits of a real one but was never sent, so the answer carries the
    // status alone.
    expect(body['ab'.repeat(32)]).toEqual({ status: 'unknown' });
  });
});
