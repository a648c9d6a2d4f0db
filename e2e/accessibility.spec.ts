/*
 * Browser checks of keyboard use, narrow-screen layout, focus marks and reduced motion; the tests
 * that need a wallet first reset the sandbox to the voting phase. The helpers move the focus with
 * real key presses and compare it with document.activeElement, so a journey that loses the focus
 * fails at the step where it happens. The layout and focus-ring tests walk the shared route table,
 * gather their findings as strings and assert once at the end, so one run reports them together.
 * Init scripts reach just the documents loaded after them, so such set-up comes before the first
 * goto.
 */
import type { Locator, Page } from '@playwright/test';
import { SandboxControl } from './pages/SandboxControl';
import { APP_LANGUAGES, chosenLanguage, shownText } from './support/languages';
import { ROUTES, realPath } from './support/routes';
import { seedConnectedWallet } from './support/seededWallet';
import { restsOn, showIsReady } from './support/slides';
import { expect, test } from './support/test';

/** Tab (forwards) until the control has the focus, as a keyboard user would; fails if it never does. */
async function tabTo(page: Page, control: Locator, most = 60) {
  // Looks before it presses, so a control that already has the focus costs no key press.
  for (let i = 0; i < most; i++) {
    // A look that throws, for instance because a re-render replaced the element meanwhile, counts
    // as "not focused" and the tabbing goes on.
    if (await control.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  // The last press comes after the last look: with the default of 60, a control reached by press
  // 60 is accepted here, and a control still without focus fails here.
  await expect(control, 'reached with Tab').toBeFocused();
}

/** The screen's heading took the focus on arriving. */
async function arrivedAt(page: Page, heading: string | RegExp) {
  // The assertion retries, so it doubles as the wait for the new screen. Passing /./ accepts
  // whatever non-empty name the heading has.
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused();
}

/** Focus is inside the open dialog, and Tab keeps it there. */
async function focusStaysIn(page: Page, dialog: Locator) {
  await expect(dialog).toBeVisible();
  // Polled, because the focus may move in a moment after the dialog becomes visible. The checks
  // after each Tab read once, so they need this settled start.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Six presses run past the end of a dialog with fewer than six stops, which is where the focus
  // would slip out to the page behind it.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(
      await dialog.evaluate((el) => el.contains(document.activeElement)),
      `Tab ${i + 1} stays inside`,
    ).toBe(true);
  }
  // Backwards is a separate path for a focus trap: leaving the first stop must lead to the last
  // one, not out of the dialog.
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
}

// The whole road in both modes: in dark mode the focus ring and every text read on the dark tokens.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    // Set for the whole describe block, so the page already opens in this scheme and no switch
    // happens halfway through the journey.
    test.use({ colorScheme });
    test('a keyboard-only holder connects, chooses, submits and follows the votes, never losing the focus', async ({
      page,
      request,
    }) => {
      const round = new SandboxControl(request);
      await round.reset('voting');
      const wallet = await round.wallet('active');
      // An init script runs again on each document load, so it writes the value only when none is
      // there and leaves alone whatever the app stored later.
      await page.addInitScript(() => {
        if (!window.localStorage.getItem('onBoarding')) window.localStorage.setItem('onBoarding', '1');
      });
      await page.goto('/#/dashboard');
      await expect(page.getByTestId('dashboard')).toBeVisible();

      // Connect: method, hash, PIN.
      await tabTo(page, page.getByTestId('connect-wallet'));
      await page.keyboard.press('Enter');
      // The screen before cannot satisfy this by accident: its focus was on the button just
      // pressed, not on a heading. Tabbing on without this wait could start from the old screen.
      await arrivedAt(page, /./);
      await tabTo(page, page.getByTestId('method-hash'));
      await page.keyboard.press('Enter');
      await tabTo(page, page.getByRole('button', { name: 'I’m ready to paste my hash code' }));
      await page.keyboard.press('Enter');
      await arrivedAt(page, /./);
      await tabTo(page, page.getByTestId('hash-input'));
      // insertText delivers the whole hash as one input event without key presses, much as a paste
      // does.
      await page.keyboard.insertText(wallet.hash);
      await tabTo(page, page.getByTestId('hash-confirm'));
      await page.keyboard.press('Enter');
      // The PIN screen puts the focus in its first box; the fourth digit hands it to Confirm.
      await expect(page.getByTestId('pin-box-0')).toBeFocused();
      await expect(page.getByTestId('register-steps').locator('[aria-current="step"]')).toContainText(
        'Enter PIN',
      );
      // Sent as separate key presses with no box addressed: the screen itself has to carry the
      // focus from box to box, or the digits would pile up in the first one.
      await page.keyboard.type(wallet.pin);
      await expect(page.getByTestId('pin-confirm')).toBeFocused();
      await page.keyboard.press('Enter');
      // The result screen tells the node's verdict itself, without a dialog over it.
      await expect(page.getByTestId('register-confirm')).toHaveAttribute('data-outcome', 'active', {
        timeout: 30_000,
      });
      await tabTo(page, page.getByTestId('register-confirm-button'));
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('dashboard')).toHaveAttribute('data-view', 'wallet', { timeout: 30_000 });
      await arrivedAt(page, /./);

      // Choose: the menu, a category, a proposal, VOTE YES and its drawer.
      await tabTo(page, page.getByTestId('menu-challenges'));
      await page.keyboard.press('Enter');
      await arrivedAt(page, 'Proposals');
      await expect(page.getByTestId('menu-challenges')).toHaveAttribute('aria-current', 'page');
      await tabTo(page, page.getByTestId('challenge-card').first());
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('proposal-item').first()).toBeVisible();
      await arrivedAt(page, /./);
      // On the list the menu entry was the current page; inside a category it is just the section
      // the page belongs to, so the value changes from "page" to "true".
      await expect(page.getByTestId('menu-challenges')).toHaveAttribute('aria-current', 'true');
      await tabTo(page, page.getByTestId('proposal-item').first().getByRole('button').first());
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('amount-block')).toBeVisible();
      await arrivedAt(page, /./);
      const yes = page.getByTestId('vote-yes');
      await expect(yes).toHaveAttribute('aria-pressed', 'false');
      await tabTo(page, yes);
      // Space instead of the Enter used on the other buttons, so both keys that activate a button
      // are exercised.
      await page.keyboard.press('Space');
      const drawer = page.getByTestId('vote-drawer');
      await focusStaysIn(page, drawer);
      // Escape closes the drawer but does not take the vote back: the focus returns to the button
      // that opened it, and YES stays pressed.
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();
      await expect(yes).toBeFocused();
      await expect(yes).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('vote-abstain')).toHaveAttribute('aria-pressed', 'false');

      // My Selection, and the quick batch drawer where the build offers it.
      await tabTo(page, page.getByTestId('menu-myVotes'));
      await page.keyboard.press('Enter');
      await arrivedAt(page, 'My Selection');
      // The test build is a debug build: it offers the quick batch.
      const quickBatch = page.getByTestId('quick-batch-open');
      await tabTo(page, quickBatch);
      await page.keyboard.press('Enter');
      await focusStaysIn(page, page.getByTestId('quick-batch-drawer'));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('quick-batch-drawer')).toBeHidden();
      await expect(quickBatch).toBeFocused();
      await tabTo(page, page.getByTestId('submit-votes'));
      await page.keyboard.press('Enter');

      // Authorize: a wrong PIN first; its dialog gives the focus back to the first (cleared) box.
      await expect(page.getByTestId('pin-box-0')).toBeFocused();
      // For a wallet whose PIN is 0000 the usual wrong PIN would be right, so 1111 takes its
      // place.
      const wrong = wallet.pin === '0000' ? '1111' : '0000';
      await page.keyboard.type(wrong);
      await expect(page.getByTestId('authorize-confirm')).toBeFocused();
      await page.keyboard.press('Enter');
      const refused = page.getByTestId('authorize-invalid-pin');
      await focusStaysIn(page, refused);
      await page.keyboard.press('Escape');
      await expect(refused).toBeHidden();
      await expect(page.getByTestId('pin-box-0')).toBeFocused();
      await page.keyboard.type(wallet.pin);
      await expect(page.getByTestId('authorize-confirm')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('vote-confirmation')).toBeVisible({ timeout: 30_000 });
      await arrivedAt(page, /./);

      // Votes.
      await tabTo(page, page.getByTestId('vote-confirmation-dashboard'));
      await page.keyboard.press('Enter');
      await arrivedAt(page, /./);
      await tabTo(page, page.getByTestId('menu-castedVotes'));
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('casted-votes')).toBeVisible();
      await arrivedAt(page, /./);
      // One proposal was chosen on the way, so exactly one row may appear; a second would mean the
      // vote was listed or sent twice.
      await expect(page.getByTestId('vote-row')).toHaveCount(1);
    });
  });
}

test.describe('PIN boxes', () => {
  test('Backspace clears one digit per press from the last filled box, and the PIN typed after is the one sent', async ({
    page,
    request,
  }) => {
    const round = new SandboxControl(request);
    await round.reset('voting');
    // Starts from a seeded wallet and two proposals, so the test does not repeat the connecting
    // and choosing steps and can open the authorize screen directly.
    const wallet = await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 2));
    await page.goto('/#/authorize-votes');
    await expect(page.getByTestId('pin-box-0')).toBeFocused();
    await page.keyboard.type('0000');
    // The fourth digit moved the focus on to the confirm button, so it is put back into the last
    // box before deleting.
    await page.getByTestId('pin-box-3').focus();
    // Four presses for four digits: a press must both clear a box and step back. If one of them
    // merely moved the focus, a 0 would be left in the list read below.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    const boxes = page.getByTestId('authorize-pin').locator('input');
    expect(await boxes.evaluateAll((list) => list.map((b) => (b as HTMLInputElement).value))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    await expect(page.getByTestId('pin-box-0')).toBeFocused();
    await page.keyboard.type(wallet.pin);
    // Enter needs no target, since the fourth digit has put the focus on the confirm button.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('authorize-invalid-pin')).toHaveCount(0);
    await expect(page.getByTestId('vote-confirmation')).toBeVisible({ timeout: 30_000 });
  });
});

/** Horizontal scroll of the page, and every visible control that is not inside the screen's width. */
async function reflowFaults(page: Page) {
  // This function runs inside the page: it cannot use anything from the test's scope, and it hands
  // back plain strings.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const scroll = document.documentElement.scrollWidth;
    if (scroll > width) faults.push(`the page scrolls sideways: ${scroll} px in ${width} px`);
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="radio"], [tabindex="0"]',
    );
    for (const control of controls) {
      // Controls in inert or aria-hidden parts are out of use, so their place beyond the edge, as
      // with a closed drawer, is no fault.
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // Half a pixel of slack absorbs fractional layout: in a width of 320 px a right edge at
      // 320.4 passes, one at 320.6 is reported.
      if (box.left < -0.5 || box.right > width + 0.5) {
        const name =
          control.dataset.testid ?? control.getAttribute('aria-label') ?? control.textContent?.trim();
        faults.push(
          `${control.tagName.toLowerCase()} "${name}" spans ${Math.round(box.left)}–${Math.round(box.right)} px`,
        );
      }
    }
    return faults;
  });
}

/** The reader's text size, in per cent of the usual one (every size in the app is in rem). */
async function textSize(page: Page, percent: number) {
  if (percent === 100) return;
  // The style waits for DOMContentLoaded because the document may have no head yet when an init
  // script runs. It is set in per cent on the root, so with a browser default of 16 px a value of
  // 200 makes 1rem 32 px and the rem sizes double with it.
  await page.addInitScript((value) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${value}% !important; }`;
      document.head.append(style);
    });
  }, percent);
}

for (const language of APP_LANGUAGES) {
  test.describe(`reflow at 320 px in ${language}`, () => {
    test.use({ viewport: { width: 320, height: 740 } });
    // The name of the loading status is translated too; a fixed English label would match nothing
    // in the other languages and the wait below would pass at once.
    const loading = shownText(language, 'molecules.Loading.label');
    for (const size of [100, 200] as const) {
      test(`every screen fits 320 px at ${size} % text: no sideways scroll, every control inside`, async ({
        page,
        request,
        browser,
        baseURL,
      }) => {
        test.setTimeout(180_000);
        const round = new SandboxControl(request);
        await round.reset('voting');
        await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 3));
        await chosenLanguage(page, language);
        // Registers an init script, so it has to come before the loop's first goto.
        await textSize(page, size);
        const faults: string[] = [];
        for (const route of ROUTES) {
          // The slides are seen once; their screen is checked on a device that has not seen them.
          if (route.path === '/') continue;
          // After the first visit just the part behind the # changes, so the app stays loaded and
          // its router swaps the screen; the waits below make sure the new screen is measured, not
          // the one before.
          await page.goto(`/#${await realPath(route.path, request)}`);
          await expect(page.locator(`[data-layout="${route.layout}"]`)).toBeVisible();
          await expect(page.locator('html')).toHaveAttribute('lang', language);
          if (route.shows) await expect(page.getByTestId(route.shows).first()).toBeVisible();
          // A screen still loading shows a placeholder that may well fit, so measuring waits until
          // the status is gone.
          await expect(page.getByRole('status', { name: loading })).toHaveCount(0);
          for (const fault of await reflowFaults(page)) faults.push(`${route.path}: ${fault}`);
        }
        const fresh = await (await browser.newContext({ viewport: { width: 320, height: 740 } })).newPage();
        await chosenLanguage(fresh, language);
        await textSize(fresh, size);
        await fresh.goto(new URL('/#/', baseURL).href);
        await expect(fresh.locator('[data-layout="NoLayout"]')).toBeVisible();
        await expect(fresh.locator('html')).toHaveAttribute('lang', language);
        // The first slide's choice of language comes once the slide is seen: it is checked too.
        await expect(fresh.getByTestId('language-choice')).toBeVisible();
        for (const fault of await reflowFaults(fresh)) faults.push(`/: ${fault}`);
        // This context was opened by hand, so it is closed by hand; its page goes with it.
        await fresh.context().close();
        expect(faults).toEqual([]);
      });
    }
  });
}

test('every field on every screen shows a visible focus ring when it has the focus', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const round = new SandboxControl(request);
  await round.reset('voting');
  await seedConnectedWallet(page, round, (await round.proposals()).slice(0, 2));
  const unmarked: string[] = [];
  for (const route of ROUTES) {
    if (route.path === '/') continue;
    await page.goto(`/#${await realPath(route.path, request)}`);
    await expect(page.locator(`[data-layout="${route.layout}"]`)).toBeVisible();
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    const fields = page.locator('input:visible, textarea:visible, select:visible');
    // The count is read again on each pass and nth(i) is looked up at use, so fields that appear
    // or vanish when the focus moves are taken as they are then.
    for (let i = 0; i < (await fields.count()); i++) {
      const field = fields.nth(i);
      await field.focus();
      // The ring is drawn by the field itself or by the box it sits in.
      const ringed = await field.evaluate((el) => {
        // Looks at the field, its parent and its grandparent (depth 0, 1, 2) and stops at the
        // first outline of 2 px or more. A thinner outline, or a mark made by border or shadow
        // alone, does not count.
        for (let box: Element | null = el, depth = 0; box && depth < 3; box = box.parentElement, depth++) {
          const style = getComputedStyle(box);
          if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return true;
        }
        return false;
      });
      // The route and the first 80 characters of the markup are enough to find the field from the
      // failure message.
      if (!ringed) unmarked.push(`${route.path}: ${await field.evaluate((el) => el.outerHTML.slice(0, 80))}`);
    }
  }
  expect(unmarked).toEqual([]);
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });
  test('the onboarding slides change at once instead of sliding', async ({ page }) => {
    await page.goto('/#/');
    const show = page.getByTestId('onboarding-slides');
    await showIsReady(show);
    // ".." is the XPath step to the parent: the slides' common container, whose transform is
    // recorded.
    const track = show.locator('[data-testid="slide"]').first().locator('..');
    // Every position the track takes, frame by frame, from before the step until it rests.
    await track.evaluate((el) => {
      // A set keeps distinct values, so frames at rest add nothing. It hangs on window because the
      // later evaluate is a separate call and cannot see this function's variables.
      const seen = new Set<string>();
      Object.assign(window, { trackPositions: seen });
      const record = () => {
        seen.add(getComputedStyle(el).transform);
        // Asks for the next frame without end; the loop stops when the page goes away with the
        // test.
        requestAnimationFrame(record);
      };
      record();
    });
    await show.getByTestId('slide-dot').nth(1).click();
    await restsOn(show, 1);
    await expect(show).toHaveAttribute('data-selected', '1');
    // Spread into an array inside the page, because a Set does not come back to the test as a
    // list.
    const positions = await page.evaluate(() => [
      ...(window as unknown as { trackPositions: Set<string> }).trackPositions,
    ]);
    // Where it was and where it went: nothing in between.
    expect(positions.length).toBeLessThanOrEqual(2);
  });
});
