// @vitest-environment node
/**
 * The control API as README.md describes it and as the sandbox answers: a journey author reads
 * the field names in the README, so they must be the names of a real answer.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from './server';
import { PluginVoter, getJson, postJson, type ProposalChainFields } from './testWallet';

const README = readFileSync(new URL('./README.md', import.meta.url), 'utf8');

/** The names in backticks in the description of one control route. */
function documentedFields(route: string): string[] {
  const row = README.split('\n').find((line) => line.startsWith(`| \`${route}\``));
  if (!row) throw new Error(`README.md does not describe ${route}`);
  const description = row.split('|').filter(Boolean).at(-1) ?? '';
  return [...description.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
}

let sandbox: Sandbox;

beforeEach(async () => {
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
    await postJson(`${sandbox.url}/api/v1/fragments`, { fail_fast: true, fragments: [fragment] });
    await postJson(`${sandbox.url}/_sandbox/advance`, { slots: 1 });

    const { body: log } = await getJson<Record<string, unknown>[]>(`${sandbox.url}/_sandbox/fragments`);
    expect(log.map((f) => f.status).sort()).toEqual(['in_block', 'rejected']);
    const sent = new Set(log.flatMap((f) => Object.keys(f)));
    expect([...sent].sort()).toEqual(documentedFields('GET /_sandbox/fragments').sort());
  });
});
