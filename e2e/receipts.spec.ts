import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { SandboxControl, type SandboxProposal } from './pages/SandboxControl';
import { RUN_DIR, screenshotPath } from './support/runFolder';
import { seedChosenVotes } from './support/seededWallet';
import { storedValue } from './support/storedRecords';
import { expect, test } from './support/test';

const run = promisify(execFile);

/**
 * The check the exported file tells its holder to run ("Check them with: npm run …"), with the
 * file and the node filled in, run as the holder runs it. Never fails; gives the exit code, what
 * the check printed (npm's own banner left out) and npm's warnings.
 */
async function verifyReceipts(
  exportedText: string,
  file: string,
  node: string,
): Promise<{ code: number; out: string; warnings: string[] }> {
  const told = /Check them with: (npm run [^\n]+)/.exec(exportedText)?.[1];
  expect(told, 'the exported file names the command that checks it').toBeDefined();
  const [npm, ...args] = told!
    .trim()
    .split(/\s+/)
    .map((word) => (word === 'FILE' ? file : word === 'URL' ? node : word));
  const result = await run(npm!, args, { timeout: 60_000 }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      code: error.code ?? -1,
      stdout: error.stdout ?? '',
      stderr: error.stderr ?? '',
    }),
  );
  const out = result.stdout
    .split('\n')
    .filter((line) => !line.startsWith('> ') && line.trim() !== '')
    .join('\n');
  const warnings = result.stderr.split('\n').filter((line) => /^npm warn/i.test(line));
  return { code: result.code, out: `${out}\n${result.stderr}`, warnings };
}

async function seedHolder(page: Page, round: SandboxControl, chosen: SandboxProposal[]) {
  const wallet = await round.wallet('active');
  // Yes, abstain, then yes for the rest.
  await seedChosenVotes(page, wallet, await round.fundId(), chosen, (i) => (i === 1 ? 0 : 1));
  return wallet;
}

test('a holder keeps a receipt of every vote, checks it, exports it and verifies the file', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const round = new SandboxControl(request);
  await round.reset('voting');
  const proposals = (await round.proposals()) as (SandboxProposal & { chain_voteplan_payload?: string })[];
  const chosen = [
    ...proposals.filter((p) => p.chain_voteplan_payload === 'public').slice(0, 3),
    ...proposals.filter((p) => p.chain_voteplan_payload === 'private').slice(0, 2),
  ];
  expect(chosen).toHaveLength(5);
  const wallet = await seedHolder(page, round, chosen);

  await page.goto('/#/my-votes');
  await page.getByTestId('submit-votes').click();
  await page.getByTestId('pin-box-0').focus();
  await page.keyboard.type(wallet.pin);
  await page.getByTestId('authorize-confirm').click();
  await expect(page.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '1', {
    timeout: 30_000,
  });
  await page.getByTestId('vote-confirmation-dashboard').click();
  await expect(page).toHaveURL(/#\/dashboard$/);

  // Counted when counted: the open dashboard asks the history after every block, so the votes
  // are counted within seconds, long before their lifetime (a minute here) is over.
  const states = async () =>
    (JSON.parse((await storedValue(page, 'votes')) ?? '[]') as { state: string }[]).map((e) => e.state);
  await expect.poll(states, { timeout: 20_000 }).toEqual(Array(5).fill('CASTED'));
  expect(await round.fragmentStates()).toEqual(Array(5).fill('in_block'));

  await page.goto('/#/casted-votes');
  const rows = page.getByTestId('vote-row');
  await expect(rows).toHaveCount(5);
  await expect(page.getByTestId('vote-state').filter({ hasText: 'SUBMITTED' })).toHaveCount(5);
  await page.screenshot({ path: screenshotPath('receipts-votes'), fullPage: true });

  // A public vote's receipt.
  const publicRow = rows.filter({ hasText: chosen[0]!.proposal_title });
  await publicRow.getByTestId('vote-receipt').click();
  const sheet = page.getByTestId('receipt-sheet');
  await expect(sheet).toBeVisible();
  // A counted vote has one name, on the list and on its receipt: SUBMITTED, with when it was counted.
  await expect(sheet.getByTestId('receipt-counted')).toContainText(/^SUBMITTEDcounted .*UTC$/);
  await expect(sheet.getByTestId('receipt-choice')).toContainText('VOTED YES');
  await expect(sheet.getByTestId('receipt-fragment-id')).toHaveText(/^[0-9a-f]{64}$/);
  await sheet.getByTestId('receipt-check').click();
  await expect(sheet.getByTestId('receipt-verdict')).toHaveAttribute('data-verdict', 'counted');
  await expect(sheet.getByTestId('receipt-verdict')).toHaveText(
    'The voting node lists this vote as counted.',
  );
  await page.screenshot({ path: screenshotPath('receipt-public'), fullPage: false });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A private ballot's receipt shows no choice, and says why.
  await rows.filter({ hasText: chosen[4]!.proposal_title }).getByTestId('vote-receipt').click();
  await expect(sheet.getByTestId('receipt-private')).toBeVisible();
  await expect(sheet.getByTestId('receipt-choice')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('receipt-private'), fullPage: false });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: screenshotPath('receipt-private-360'), fullPage: false });
  await page.keyboard.press('Escape');
  await page.screenshot({ path: screenshotPath('receipts-votes-360'), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });

  // Export, then the command-line check against the node.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('receipts-export-button').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^vote-receipts-fund-\d+-\d{4}-\d\d-\d\d\.json$/);
  const folder = join(RUN_DIR, 'receipts');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'exported.json');
  await download.saveAs(file);
  await expect(page.getByTestId('receipts-export-outcome')).toHaveText('Your receipts were downloaded.');

  const node = new URL('api', baseURL).toString();
  const exportedText = (JSON.parse(readFileSync(file, 'utf8')) as { text: string }).text;
  const checked = await verifyReceipts(exportedText, file, node);
  expect(checked.out.trim().split('\n')).toEqual([
    ...Array(5).fill(expect.stringMatching(/^OK .*counted by the node$/)),
    '5 of 5 receipt(s) verified',
  ]);
  expect(checked.code).toBe(0);
  // The command as written reaches the check whole: npm takes none of it for its own settings.
  expect(checked.warnings).toEqual([]);

  // One byte changed in one signed fragment: that receipt fails with a clear line.
  const edited = JSON.parse(readFileSync(file, 'utf8'));
  const fragment: string = edited.receipts[2].fragment;
  edited.receipts[2].fragment =
    fragment.slice(0, 100) + (fragment[100] === '0' ? '1' : '0') + fragment.slice(101);
  const editedFile = join(folder, 'edited.json');
  writeFileSync(editedFile, JSON.stringify(edited));
  const tampered = await verifyReceipts(exportedText, editedFile, node);
  expect(tampered.code).toBe(1);
  const lines = tampered.out.trim().split('\n');
  expect(lines[2]).toMatch(/^FAIL .*fragment id does not match the fragment$/);
  expect(lines.filter((l) => l.startsWith('OK '))).toHaveLength(4);

  // Nothing of a receipt ever went to an error report or an analytics event.
  const sent = await round.everythingSent();
  const exported = JSON.parse(readFileSync(file, 'utf8')) as { receipts: { fragment: string }[] };
  for (const r of exported.receipts) expect(sent).not.toContain(r.fragment);

  // A logout offers the export first, then deletes the receipts with the wallet.
  await page.goto('/#/dashboard');
  await page.getByTestId('logout-open').click();
  await expect(page.getByTestId('logout-receipts')).toContainText('Export them first?');
  const [again] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('logout-export-receipts').click(),
  ]);
  expect(again.suggestedFilename()).toMatch(/^vote-receipts-fund-/);
  await page.screenshot({ path: screenshotPath('logout-receipts'), fullPage: false });
  await page.getByTestId('logout-disconnect').click();
  await expect.poll(() => storedValue(page, 'receipts')).toBeNull();
});
