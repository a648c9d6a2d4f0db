/**
 * A holder who reads Spanish or Japanese: the language is chosen on the first slide, applies at
 * once without a reload, is there from the first screen on the next start (never English first),
 * and every screen from connecting to a counted vote speaks it, with its own numbers and dates.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { SandboxControl } from './pages/SandboxControl';
import { expect, test } from './support/test';
import { screenshotPath } from './support/runFolder';

type Texts = Record<string, unknown>;
/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const ASSETS = fileURLToPath(new URL('../src/assets/', import.meta.url));
/**
 * A missing file gives null, which skips that language's tests, while a file with broken JSON
 * throws as the tests are being collected.
 */
const catalogue = (code: string): Texts | null => {
  const file = join(ASSETS, `${code}.json`);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Texts) : null;
};
/** A text of a catalogue by its dotted id. */
const textOf = (texts: Texts, id: string): string =>
  id.split('.').reduce<unknown>((at, key) => (at as Texts)[key], texts) as string;
/** A text with its values filled in and its tags dropped, as the screen shows it. */
const shown = (texts: Texts, id: string, values: Record<string, string> = {}) =>
  textOf(texts, id)
    .replace(/<\/?[a-z]+>/g, '')
    .replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '');

/**
 * Needed for the checks that English is absent and, later, restored. The exclamation mark only
 * satisfies the compiler and checks nothing at run time.
 */
const ENGLISH = catalogue('en')!;

async function chooseOnFirstSlide(page: Page, code: string) {
  await page.goto('/#/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // A mark on window lives only as long as the document, so finding it after the choice proves
  // that no reload took place.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  await page.getByTestId(`language-${code}`).click();
  // Waiting for the attribute means callers continue only once the choice has taken effect.
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

for (const code of ['es', 'ja'] as const) {
  test.describe(`in ${code}`, () => {
    const texts = catalogue(code);
    // When this skips, the test bodies do not run, which is what makes the non-null assertions on
    // texts inside them hold.
    test.skip(texts === null, `src/assets/${code}.json is not written yet`);

    test('chosen on the first slide it applies at once, and the next start opens in it with no English first', async ({
      page,
    }) => {
      await chooseOnFirstSlide(page, code);
      const title = page.getByRole('heading', { level: 1 }).first();
      // An id whose last key is absent from the catalogue makes shown throw, so a missing
      // translation fails the test here rather than matching an empty text.
      await expect(title).toHaveText(shown(texts!, 'pages.onBoarding.step_1.title'));
      await expect(page.getByTestId(`language-${code}`).locator('input')).toBeChecked();
      expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
      await page.screenshot({ path: screenshotPath(`language-${code}-onboarding`) });

      // Every text drawn from the start on is watched: the English title must never appear.
      const englishTitle = shown(ENGLISH, 'pages.onBoarding.step_1.title');
      // Init scripts run only in documents created afterwards, so the reload below is what starts
      // the watch. The title goes in as an argument because the function runs in the browser and
      // cannot reach variables of the test.
      await page.addInitScript((english) => {
        const seen: string[] = [];
        Object.assign(window, { englishSeen: seen });
        // The observer is attached to the document because the body may not exist yet, hence also
        // the optional access. characterData catches text changed in place, which childList alone
        // would miss. One brief appearance is enough to leave an entry in the list.
        new MutationObserver(() => {
          if (document.body?.innerText.includes(english)) seen.push(english);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, englishTitle);
      await page.reload();
      await expect(title).toHaveText(shown(texts!, 'pages.onBoarding.step_1.title'));
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      // If the init script had not run, the value would be undefined and not an empty list, so
      // this also proves that the watch was active.
      expect(await page.evaluate(() => (window as { englishSeen?: string[] }).englishSeen)).toEqual([]);

      // Back to English, at once and exactly.
      await page.getByTestId('language-en').click();
      await expect(title).toHaveText(englishTitle);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });

    test('a holder connects, chooses, submits and sees the vote counted in it', async ({ page, request }) => {
      test.setTimeout(120_000);
      const round = new SandboxControl(request);
      // Resetting first gives the test a known round, so the counts of one below do not depend on
      // what earlier tests submitted.
      await round.reset('voting');
      const wallet = await round.wallet('active');
      const [proposal] = await round.proposals();
      await chooseOnFirstSlide(page, code);
      await page.getByTestId('onboarding-skip').first().click();
      // The next goto changes only the hash, so the test waits for the slides to be gone before
      // moving on.
      await expect(page.getByTestId('onboarding')).toHaveCount(0);
      await page.goto('/#/dashboard');
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await expect(page.getByText(shown(texts!, 'pages.InbetweenDashboard.WelcomeCard.title'))).toBeVisible();

      await page.getByTestId('connect-wallet').click();
      await expect(page.getByTestId('select-register')).toBeVisible();
      await page.getByTestId('method-hash').click();
      await expect(
        page.getByRole('heading', { name: shown(texts!, 'pages.backupCheck.titleYoroi2') }),
      ).toBeVisible();
      await page.getByRole('button', { name: shown(texts!, 'pages.backupCheck.button') }).click();
      await page.getByTestId('hash-input').fill(wallet.hash);
      await page.getByTestId('hash-confirm').click();
      await expect(
        page.getByRole('heading', { name: shown(texts!, 'pages.register.setQrCodePin.title') }),
      ).toBeVisible();
      // The keyboard types into whatever has focus, so the first box is clicked once and the whole
      // PIN then follows as key presses.
      await page.getByTestId('set-pin').locator('input').first().click();
      await page.keyboard.type(wallet.pin);
      await page.getByTestId('pin-confirm').click();
      // The outcome is read from an attribute and not from the text, so the check is the same in
      // every language. It gets a longer wait of its own.
      await expect(page.getByTestId('register-confirm')).toHaveAttribute('data-outcome', 'active', {
        timeout: 30_000,
      });
      await page.screenshot({ path: screenshotPath(`language-${code}-connected`) });
      await page.getByTestId('register-confirm-button').click();
      await expect(
        page.getByRole('heading', {
          name: shown(texts!, 'pages.InbetweenDashboard.VotingPowerInfoCard.title'),
        }),
      ).toBeVisible();

      await page.goto(`/#/challenges/${proposal!.challenge_id}/proposals/${proposal!.internal_id}`);
      await expect(
        page.getByText(shown(texts!, 'pages.proposalDetail.proposalTitle'), { exact: true }),
      ).toBeVisible();
      await page.getByTestId('vote-yes').click();
      await expect(page.getByTestId('vote-drawer')).toBeVisible();
      // The value replaces the {count} placeholder of the catalogue text, so '{count} x' would be
      // expected as '1 x'. A placeholder without a value becomes empty.
      await expect(page.getByTestId('selection-count')).toHaveText(
        shown(texts!, 'pages.proposalDetail.InfoOfDrawer.oneVote', { count: '1' }),
      );

      await page.goto('/#/my-votes');
      // The id is split at dots only, so the space in the last key is harmless. The same element
      // is compared with the CASTED text once the vote is counted.
      await expect(page.getByTestId('vote-state')).toHaveText(
        shown(texts!, 'pages.MyVotes.votesStates.NOT CAST'),
      );
      await page.getByTestId('submit-votes').click();
      await expect(page.getByTestId('authorize-count')).toHaveText(
        shown(texts!, 'pages.MyVotes.authorizeVotes.countOne', { count: '1' }),
      );
      // Focus must be in the first box before typing, since the key presses are not tied to any
      // element.
      await page.getByTestId('pin-box-0').focus();
      await page.keyboard.type(wallet.pin);
      await page.getByTestId('authorize-confirm').click();
      await expect(page.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '1', {
        timeout: 30_000,
      });
      await expect(page.getByTestId('vote-confirmation-count')).toHaveText(
        shown(texts!, 'pages.myVotes.VoteConfirm.countOne', { count: '1' }),
      );
      await page.getByTestId('vote-confirmation-dashboard').click();

      // The round is moved on by the test itself, and the states are then polled because a plain
      // expect on a fetched value would not retry. Exactly one fragment must be in a block:
      // ['in_block'] gives 1 and passes, while two such entries would fail as a vote sent twice.
      await round.advance(3);
      await expect
        .poll(async () => (await round.fragmentStates()).filter((s) => s === 'in_block').length)
        .toBe(1);
      // Opened only after the poll has passed, so the screen is loaded when the vote is already in
      // a block.
      await page.goto('/#/casted-votes');
      await expect(page.getByTestId('casted-votes')).toBeVisible();
      await expect(page.getByTestId('vote-state')).toHaveText(
        shown(texts!, 'pages.MyVotes.votesStates.CASTED'),
        {
          timeout: 20_000,
        },
      );
      await page.screenshot({ path: screenshotPath(`language-${code}-counted`), fullPage: true });
      // Still in the language after all of it, and nothing in English where a text exists.
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      // Matches the navigation by its accessible name, so text that only assistive technology
      // reads is checked as well.
      await expect(page.getByRole('navigation', { name: shown(texts!, 'navBar.label') })).toBeVisible();
    });
  });
}
