import type { Page } from '@playwright/test';
import { SandboxControl } from './pages/SandboxControl';
import { APP_LANGUAGES, chosenLanguage, shownText, type AppLanguage } from './support/languages';
import { screenshotPath } from './support/runFolder';
import { accessibilityViolations, smallTargets, textOverMenu } from './support/screenChecks';
import { seedConnectedWallet } from './support/seededWallet';
import { restsOn } from './support/slides';
import { expect, test } from './support/test';

/**
 * A connected holder's road through the app on two phone sizes and in every language: wallet,
 * categories, selection, proposal, reviews, submission, confirmation, submitted votes, help and
 * notifications; and the slides a visitor turns. On every screen each control takes a finger
 * (44×44 px at least), no text is drawn over the menu bar and axe finds nothing moderate or
 * worse; every screen is photographed.
 */
const PHONES = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 360, height: 740, colorScheme: 'light' },
  // The whole road once more in dark mode, where axe checks every text against the dark tokens.
  { width: 390, height: 844, colorScheme: 'dark' },
] as const;

/** Photographs the screen and checks what a finger and an eye need from it. */
async function screenHolds(page: Page, name: string, language: AppLanguage) {
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await expect(
    page.getByRole('status', { name: shownText(language, 'molecules.Loading.label') }),
  ).toHaveCount(0);
  await page.screenshot({ path: screenshotPath(name) });
  expect(await accessibilityViolations(page), `accessibility on ${name}`).toEqual([]);
  expect(await smallTargets(page), `controls smaller than 44×44 on ${name}`).toEqual([]);
  expect(await textOverMenu(page), `text drawn over the menu bar on ${name}`).toEqual([]);
  // Scrolled to its end, nothing of the screen slides over the menu either.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  expect(await textOverMenu(page), `text drawn over the menu bar at the end of ${name}`).toEqual([]);
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** The words that stand alone on a line of a paragraph. */
async function wordsAloneOnALine(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((paragraph) => {
    const lines = new Map<number, string[]>();
    const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, [...(lines.get(top) ?? []), match[0]]);
      }
    }
    return [...lines.values()].filter((words) => words.length === 1).map((words) => words[0]!);
  });
}

for (const language of APP_LANGUAGES)
  for (const phone of PHONES) {
    const dark = phone.colorScheme === 'dark';
    // Dark mode is the same road in English once; the languages take the light one.
    if (dark && language !== 'en') continue;
    // English keeps the names its photographs always had.
    const suffix = `${phone.width}${language === 'en' ? '' : `-${language}`}${dark ? '-dark' : ''}`;
    test.describe(`a connected holder at ${phone.width}×${phone.height} in ${language}${dark ? ' in dark mode' : ''}`, () => {
      test.use({ viewport: { width: phone.width, height: phone.height }, colorScheme: phone.colorScheme });

      test('every screen on the road from choosing to counted takes a finger and keeps clear of the menu', async ({
        page,
        request,
      }) => {
        const round = new SandboxControl(request);
        await round.reset('voting');
        const proposals = await round.proposals();
        const chosen = proposals.slice(0, 3);
        const wallet = await seedConnectedWallet(page, round, chosen);
        await chosenLanguage(page, language);
        const shot = (name: string) => screenHolds(page, `${name}-${suffix}`, language);

        await page.goto('/#/dashboard');
        await expect(page.getByTestId('dashboard')).toHaveAttribute('data-view', 'wallet', {
          timeout: 30_000,
        });
        await shot('connected-dashboard');

        await page.goto('/#/challenges');
        await expect(page.getByTestId('challenge-card').first()).toBeVisible();
        await shot('connected-categories');

        // A proposal of its category that is not chosen yet: the vote bar floats above the menu.
        const other = proposals.find(
          (p) => p.challenge_id === chosen[0]!.challenge_id && !chosen.includes(p),
        )!;
        await page.goto(`/#/challenges/${other.challenge_id}`);
        await expect(page.getByTestId('proposal-item').first()).toBeVisible();
        await shot('connected-category');
        await page.goto(`/#/challenges/${other.challenge_id}/proposals/${other.internal_id}`);
        const bar = page.getByTestId('vote-choices');
        await expect(bar).toBeVisible();
        await shot('connected-proposal');
        // Both choices keep their label on one line, side by side.
        const yes = await page.getByTestId('vote-yes').boundingBox();
        const abstain = await page.getByTestId('vote-abstain').boundingBox();
        expect(abstain?.height, 'VOTE ABSTAIN as high as VOTE YES').toBe(yes?.height);
        expect(yes!.height).toBeLessThan(60);
        // Nothing of the page shows between the floating bar and the menu.
        const gap = await page.evaluate(() => {
          const barBox = document.querySelector('[data-testid="vote-choices"]')!.getBoundingClientRect();
          const menuTop = document.querySelector('[data-testid="main-menu"]')!.getBoundingClientRect().top;
          const x = barBox.left + barBox.width / 2;
          const seen: string[] = [];
          for (let y = Math.ceil(barBox.bottom) + 1; y < menuTop; y += 1) {
            const drawn = document.elementFromPoint(x, y);
            if (drawn?.closest('[data-testid="vote-choices"]') === null && drawn.textContent?.trim())
              seen.push(`${drawn.tagName} at ${y}`);
          }
          return seen;
        });
        expect(gap, 'page content showing between the vote bar and the menu').toEqual([]);
        await page.getByTestId('vote-yes').click();
        await expect(page.getByTestId('vote-drawer')).toBeVisible();
        await shot('connected-proposal-chosen');
        await page
          .getByTestId('vote-drawer')
          .getByRole('button', { name: shownText(language, 'globalLayout.form.errors.button') })
          .click();
        await expect(page.getByTestId('vote-drawer')).toBeHidden();
        await page.goto(`/#/${other.challenge_id}/advisors-reviews/${other.internal_id}/impact`);
        await expect(page.getByTestId('aggregate-score')).toBeVisible();
        await shot('connected-reviews');

        await page.goto('/#/my-votes');
        await expect(page.getByTestId('vote-row')).toHaveCount(4);
        await shot('connected-my-selection');

        // A busy network: the congestion panel keeps its line break without a word alone on a line.
        await request.post('/_sandbox/node', { data: { backgroundLoad: 0.95 } });
        await round.advance(10);
        await page.reload();
        const panel = page.getByTestId('network-feedback');
        await expect(panel).toBeVisible({ timeout: 20_000 });
        await shot('connected-congestion');
        // Japanese writes no spaces between words: a word alone on a line is a Latin-script fault.
        if (language !== 'ja')
          expect(await wordsAloneOnALine(page, '[data-testid="network-feedback"] p:last-child')).toEqual([]);
        await request.post('/_sandbox/node', { data: { backgroundLoad: 0 } });
        await round.advance(10);

        await page.getByTestId('submit-votes').click();
        await expect(page.getByTestId('authorize-pin')).toBeVisible();
        await shot('connected-authorize-votes');
        await page.getByTestId('pin-box-0').focus();
        await page.keyboard.type(wallet.pin);
        await page.getByTestId('authorize-confirm').click();
        await expect(page.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '1', {
          timeout: 30_000,
        });
        await shot('connected-vote-confirmation');
        await page.getByTestId('vote-confirmation-dashboard').click();
        await expect(page).toHaveURL(/#\/dashboard$/);

        await page.goto('/#/casted-votes');
        await expect(page.getByTestId('vote-row')).toHaveCount(4);
        await shot('connected-submitted-votes');

        await page.goto('/#/help-and-support');
        await expect(page.getByTestId('help-wallet-id')).toBeVisible();
        await shot('connected-help');
        // Every help row shows its whole title and description: they wrap, nothing is cut.
        for (const row of await page.getByTestId('help-and-support').locator('nav li > *').all()) {
          const cut = await row.evaluate((el) =>
            [...el.querySelectorAll(':scope > span:nth-child(2) > span')]
              .filter((span) => span.scrollWidth > span.clientWidth + 1)
              .map((span) => span.textContent),
          );
          expect(cut, `${await row.getAttribute('data-testid')}: texts cut`).toEqual([]);
        }

        // A run the node refused in part ends on the failure screen, told in numbers that agree.
        await page.goto('/#/vote-confirmation/0?error=12&success=0&total=12');
        await expect(page.getByTestId('vote-confirmation')).toHaveAttribute('data-status', '0');
        await shot('connected-vote-failure');
        await expect(page.getByTestId('vote-confirmation-sentence')).toContainText(
          shownText(language, 'pages.myVotes.VoteConfirm.error.subtitle2', {
            successful: 0,
            rejected: 12,
          }).replace(/^.*?\s\s/, ''),
        );

        await page.goto('/#/notifications');
        await expect(page.getByTestId('notifications-screen')).toBeVisible();
        await shot('connected-notifications');
      });

      test.describe('a visitor turning slides', () => {
        test.use({ hasTouch: true });

        for (const show of [
          {
            name: 'onboarding',
            path: '/',
            slides: 'onboarding-slides',
            dots: '[data-testid="slide-dot"]',
            seen: false,
          },
          {
            name: 'guide',
            path: '/voters-guide-tutorial',
            slides: 'guide-slides',
            dots: '[data-testid="slide-dot"]',
            seen: true,
          },
          {
            name: 'connect-tips',
            path: '/register/select-register',
            slides: 'register-slides',
            dots: '[aria-label$=" / 5"][aria-current]',
            seen: true,
          },
        ]) {
          test(`every slide of the ${show.name} slides takes a finger`, async ({ page }) => {
            await chosenLanguage(page, language);
            if (show.seen) await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
            await page.goto(`/#${show.path}`);
            const slides = page.getByTestId(show.slides);
            const dots = slides.locator(show.dots);
            await expect(dots.first()).toBeVisible();
            const count = await dots.count();
            expect(count).toBeGreaterThan(1);
            for (let i = 0; i < count; i += 1) {
              await dots.nth(i).click();
              await expect(dots.nth(i)).toHaveAttribute('aria-current', /^(true|step)$/);
              // The slide has come to rest before it is measured.
              await restsOn(slides, i);
              await screenHolds(page, `slides-${show.name}-${i + 1}-${suffix}`, language);
            }
          });
        }
      });
    });
  }
