/*
 * Walks the voting screens in a browser and measures what is drawn: covered focus stops, bar
 * height, contrast, sideways scrolling, cut text and moving pictures. Apart from the picture
 * tests, each test first calls `road`, which resets the round and seeds a wallet, then sets a text
 * size where it needs one, and only then goes from screen to screen. Faults are gathered in an
 * array along the way and compared with an empty one at the end, so a failure lists them together
 * with the screen they belong to.
 */
import type { Page } from '@playwright/test';
import { SandboxControl, type SandboxProposal } from './pages/SandboxControl';
import { ROUTES, realPath } from './support/routes';
import { barsHeight, contrastFaults, coveredStops, readerTextSpacing, textSize } from './support/seenChecks';
import { seedConnectedWallet } from './support/seededWallet';
import { expect, test } from './support/test';

/**
 * What a magnifier and keyboard user sees on the road from choosing to counted: no focused
 * control hides under the menu, the banner above it or a screen's own bars; the bars leave at
 * least half the screen to the content however large the text or short the screen; every
 * control boundary and focus ring stands out at 3:1; and at 400 % text the road still works.
 */

const SIZES = [
  { name: '390×844', viewport: { width: 390, height: 844 }, text: 100 },
  { name: '320×640 at 200 % text', viewport: { width: 320, height: 640 }, text: 200 },
  { name: 'landscape 844×390', viewport: { width: 844, height: 390 }, text: 100 },
  { name: 'landscape 844×390 at 200 % text', viewport: { width: 844, height: 390 }, text: 200 },
] as const;

interface Road {
  proposal: SandboxProposal;
  paths: { name: string; path: string; ready: string }[];
}

/** A connected holder with three proposals chosen, and the road's screens with real ids. */
async function road(page: Page, round: SandboxControl): Promise<Road> {
  // The reset comes before the proposals are read, so the ids built into the paths belong to the
  // round the test will run against.
  await round.reset('voting');
  const proposals = await round.proposals();
  const chosen = proposals.slice(0, 3);
  await seedConnectedWallet(page, round, chosen);
  // Picks a proposal from the category of the first chosen one that is not itself chosen. With A1,
  // A2, B1, A3 in that order, the first three are chosen and A3 is found. `includes` compares
  // objects by identity, which works because `chosen` is a slice of the same array. The round must
  // hold such a proposal, as the `!` takes it for granted.
  const proposal = proposals.find((p) => p.challenge_id === chosen[0]!.challenge_id && !chosen.includes(p))!;
  const category = `/challenges/${proposal.challenge_id}`;
  return {
    proposal,
    paths: [
      { name: 'dashboard', path: '/dashboard', ready: 'dashboard' },
      { name: 'categories', path: '/challenges', ready: 'challenge-card' },
      { name: 'category', path: category, ready: 'proposal-item' },
      { name: 'proposal', path: `${category}/proposals/${proposal.internal_id}`, ready: 'vote-choices' },
      { name: 'my selection', path: '/my-votes', ready: 'vote-row' },
      { name: 'votes', path: '/casted-votes', ready: 'casted-votes' },
      { name: 'help', path: '/help-and-support', ready: 'help-and-support' },
    ],
  };
}

/** Opens a screen and waits until it shows `ready` (a test id, or a selector in brackets). */
async function open(page: Page, path: string, ready: string) {
  // Once the app is loaded, a path that differs only after the # loads no new document, so `goto`
  // says little about whether the screen is there. The waits below decide that.
  await page.goto(`/#${path}`);
  // A test id may occur many times, as with cards in a list, so the first match is enough. A value
  // such as `[data-layout] input` starts with a bracket and is used as a selector.
  const shown = ready.startsWith('[') ? page.locator(ready) : page.getByTestId(ready);
  await expect(shown.first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  // The main layout has measured its bars.
  const main = page.locator('[data-layout="MainLayout"]');
  // `count` looks once and does not wait. That is enough here because the screen's content is
  // already visible, and a screen in another layout has no bars to wait for.
  if ((await main.count()) > 0) await expect(main).toHaveAttribute('data-bars', /^(all|menu|none)$/);
}

/**
 * The device reports that it lost its connection, and the banner above the menu says so. Only
 * the report: the page still loads its code, which is not what this journey is about.
 */
async function reportOffline(page: Page, offline: boolean) {
  // The getter is replaced before the event is sent, so a listener that reads `navigator.onLine`
  // finds the new value. `configurable` lets a later call in the same document define the property
  // again; without it the second call would throw.
  await page.evaluate((down) => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !down, configurable: true });
    window.dispatchEvent(new Event(down ? 'offline' : 'online'));
  }, offline);
  if (offline) await expect(page.getByTestId('offline-banner')).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('no focused control on the road hides under a bar, tabbing forwards or backwards', async ({
      page,
      request,
    }) => {
      // Seven screens in two directions make fourteen walks within this one test, hence the long
      // limit.
      test.setTimeout(300_000);
      const round = new SandboxControl(request);
      const { paths } = await road(page, round);
      await textSize(page, size.text);
      const covered: string[] = [];
      for (const screen of paths) {
        // Tabbing forwards tends to bring controls in from the bottom edge and backwards from the
        // top edge, so each direction can put them under a different bar.
        for (const key of ['Tab', 'Shift+Tab'] as const) {
          await open(page, screen.path, screen.ready);
          const { stops, covered: under } = await coveredStops(page, key);
          // A walk that found hardly any stops would also report nothing covered. This makes it
          // fail instead of passing empty.
          expect(stops, `${screen.name}: Tab stops`).toBeGreaterThan(2);
          for (const stop of under) covered.push(`${screen.name} (${key}): ${stop}`);
        }
      }
      expect(covered).toEqual([]);
    });

    test('the bars leave at least half the screen to a proposal and to My Selection, with and without the offline banner', async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      const round = new SandboxControl(request);
      const { paths } = await road(page, round);
      await textSize(page, size.text);
      // On the 844 px screen the limit is 422 px, and on the 390 px one 195 px. Bars of exactly
      // half still pass, as only a greater height is noted.
      const half = size.viewport.height / 2;
      const tooHigh: string[] = [];
      // The pass without the banner has to come first: `reportOffline` replaces a browser
      // property, and nothing in this test puts it back between screens.
      for (const offline of [false, true]) {
        for (const screen of paths.filter((p) => p.name === 'proposal' || p.name === 'my selection')) {
          await open(page, screen.path, screen.ready);
          if (offline) await reportOffline(page, true);
          // At the top, halfway down and at the end of the page.
          for (const at of [0, 0.5, 1]) {
            // The scrollable distance is the page height less the window height. A page of 1640 px
            // in a 640 px window has 1000 px to scroll, so the halfway point is 500. A page that
            // fits gives 0 for all three positions.
            await page.evaluate(
              (part) =>
                window.scrollTo(0, (document.documentElement.scrollHeight - window.innerHeight) * part),
              at,
            );
            const { height, bars } = await barsHeight(page);
            if (height > half)
              tooHigh.push(
                `${screen.name}${offline ? ' offline' : ''} scrolled ${at * 100} %: ${height} of ${size.viewport.height} px (${bars.join(', ')})`,
              );
          }
        }
      }
      expect(tooHigh).toEqual([]);
    });
  });
}

test.describe('contrast', () => {
  test('every control boundary and every focus ring on the road stand out at 3:1, placeholders at 4.5:1', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const round = new SandboxControl(request);
    const { paths } = await road(page, round);
    const faults: string[] = [];
    const screens = [
      ...paths,
      { name: 'authorize', path: '/authorize-votes', ready: 'authorize-pin' },
      { name: 'hash', path: '/register/link-yoroi-wallet', ready: 'hash-input' },
      { name: 'notification settings', path: '/notification-settings', ready: 'notification-settings' },
      { name: 'roles', path: '/roles-management', ready: 'roles-form' },
      { name: 'endpoint', path: '/help-and-support/api-endpoint', ready: '[data-layout] input' },
    ];
    // The same fault can turn up again at one Tab stop after another, so a repeat on the same
    // screen is dropped. The screen's name is part of the text, so the same fault on two screens
    // is listed twice.
    const note = (where: string, found: string[]) => {
      for (const fault of found)
        if (!faults.includes(`${where}: ${fault}`)) faults.push(`${where}: ${fault}`);
    };
    for (const screen of screens) {
      await open(page, screen.path, screen.ready);
      note(screen.name, await contrastFaults(page));
      // Every Tab stop, with the ring it draws.
      await page.evaluate(() =>
        document.querySelectorAll('[data-seen-stop]').forEach((e) => e.removeAttribute('data-seen-stop')),
      );
      // Each focused element is marked, and meeting a marked one means the focus has gone full
      // circle. Marks from the screen before are cleared first, because a control that outlives
      // the change of screen would end the loop too early. Focus on the body counts as no stop, so
      // tabbing goes on past it, and 120 presses are the ceiling if the circle never closes.
      for (let i = 0; i < 120; i++) {
        await page.keyboard.press('Tab');
        const again = await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return false;
          if (el.hasAttribute('data-seen-stop')) return true;
          el.setAttribute('data-seen-stop', '');
          return false;
        });
        if (again) break;
        note(screen.name, await contrastFaults(page, { ring: true }));
      }
    }
    // The filters' drawer: its boxes and choices.
    await open(page, paths.find((p) => p.name === 'category')!.path, 'proposal-item');
    // The loop above presses Tab and never this button, so the drawer gets a pass of its own while
    // it is open.
    await page.getByTestId('filter-button').click();
    const drawer = page.getByRole('dialog');
    await expect(drawer).toBeVisible();
    note('filters', await contrastFaults(page));
    expect(faults).toEqual([]);
  });
});

test.describe('at 400 % text on 320×640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('no screen scrolls sideways, and every menu entry can be pressed', async ({ page, request }) => {
    test.setTimeout(240_000);
    const round = new SandboxControl(request);
    const { paths } = await road(page, round);
    await textSize(page, 400);
    const sideways: string[] = [];
    for (const route of ROUTES) {
      if (route.path === '/') continue;
      await page.goto(`/#${await realPath(route.path, request)}`);
      await expect(page.locator(`[data-layout="${route.layout}"]`)).toBeVisible();
      if (route.shows) await expect(page.getByTestId(route.shows).first()).toBeVisible();
      await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
      // `scrollWidth` equals `clientWidth` when nothing sticks out, so any excess means sideways
      // scrolling. A content width of 352 on this screen is noted as 352 px in 320 px.
      const { scroll, width } = await page.evaluate(() => ({
        scroll: document.documentElement.scrollWidth,
        width: document.documentElement.clientWidth,
      }));
      if (scroll > width) sideways.push(`${route.path}: ${scroll} px in ${width} px`);
    }
    expect(sideways).toEqual([]);

    // From a category, each entry of the menu opens its screen.
    const entries = [
      { key: 'dashboard', url: /#\/dashboard$/ },
      { key: 'challenges', url: /#\/challenges\/?(\?.*)?$/ },
      { key: 'myVotes', url: /#\/my-votes$/ },
      { key: 'castedVotes', url: /#\/casted-votes$/ },
      { key: 'support', url: /#\/help-and-support$/ },
    ];
    const category = paths.find((p) => p.name === 'category')!;
    // Each round starts from the category again, whose address matches none of the patterns: the
    // one for `challenges` allows a slash or a query after the word, but no id. A press that does
    // nothing therefore cannot pass.
    for (const entry of entries) {
      await open(page, category.path, category.ready);
      // Playwright clicks only where the entry itself would receive the press, so an entry lying
      // under something else fails here.
      await page.getByTestId(`menu-${entry.key}`).click();
      await expect(page).toHaveURL(entry.url);
    }
  });
});

test.describe('large text and the reader’s text spacing at 320×640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  for (const reader of [
    { name: 'with the reader’s line, letter and word spacing', text: 100, spacing: true },
    { name: 'at 200 % text', text: 200, spacing: false },
  ]) {
    test(`${reader.name} no text of a screen is cut, and no menu label breaks inside a word`, async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      const round = new SandboxControl(request);
      // Called for the reset and the seeded wallet alone. The screens come from ROUTES, so the
      // returned paths are not needed.
      await road(page, round);
      await textSize(page, reader.text);
      if (reader.spacing) await readerTextSpacing(page);
      const cut: string[] = [];
      for (const route of ROUTES) {
        if (route.path === '/') continue;
        await page.goto(`/#${await realPath(route.path, request)}`);
        await expect(page.locator(`[data-layout="${route.layout}"]`)).toBeVisible();
        if (route.shows) await expect(page.getByTestId(route.shows).first()).toBeVisible();
        await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
        for (const found of await cutTexts(page)) cut.push(`${route.path}: ${found}`);
      }
      await page.goto('/#/dashboard');
      await expect(page.getByTestId('main-menu')).toBeVisible();
      for (const word of await brokenWords(page, '[data-testid="main-menu"]'))
        cut.push(`menu: "${word}" breaks`);
      expect(cut).toEqual([]);
    });
  }
});

/** The words inside `selector` that the line breaks in two. */
async function brokenWords(page: Page, selector: string): Promise<string[]> {
  // Takes each run of characters without white space as a word and asks the browser for the boxes
  // it is drawn in. Boxes at different heights mean the word runs over two lines. A word with a
  // hyphen counts as one run, so a break at the hyphen is reported too.
  return page.locator(selector).evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // Tops are rounded so that fractions of a pixel do not look like a second line. Boxes at
        // 600.2 and 600.4 give one line, while boxes at 600 and 618 give two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** Texts a box cuts: drawn past the edge of an ancestor that hides what overflows it. */
async function cutTexts(page: Page): Promise<string[]> {
  // Goes through the text nodes and, for each, climbs from its parent to the nearest ancestor that
  // does not let overflow show. The text's line boxes are then compared with that ancestor's
  // edges, and the climb ends there whatever the result. Plain ancestors are passed over, and the
  // body itself is not examined.
  return page.evaluate(() => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('[aria-hidden="true"], [inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Text that is not rendered, for example under `display: none`, has no boxes and drops out
      // here.
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0) continue;
      for (let box: Element | null = owner; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const edge = box.getBoundingClientRect();
        // Text for screen readers only sits in a one-pixel box on purpose.
        if (edge.width <= 1 || edge.height <= 1) break;
        // A box that scrolls lets its reader reach what it does not show.
        const scrolls = /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`);
        if (scrolls) break;
        // A line wholly outside is hidden on purpose (another slide); one across the edge is cut.
        const across = (from: number, to: number, start: number, end: number) =>
          to > start + 1 && from < end - 1 && (from < start - 1 || to > end + 1);
        // One pixel of tolerance applies on each side. In a box from 0 to 320, a line from 300 to
        // 340 crosses the edge and is cut, one ending at 320.6 is not, and one from 320 to 400
        // lies wholly outside and is left alone. Each axis is tested only if the box clips on that
        // axis.
        const out = lines.some(
          (l) =>
            (clipsX && across(l.left, l.right, edge.left, edge.right)) ||
            (clipsY && across(l.top, l.bottom, edge.top, edge.bottom)),
        );
        if (out) found.add(`"${text.slice(0, 40)}"`);
        break;
      }
    }
    return [...found];
  });
}

/**
 * Every animation of the guide's pictures as it starts, with the time it ends (from its start),
 * recorded in the page so that none is missed however long the page took to show.
 */
async function recordPictureMotion(page: Page) {
  // Installed as an init script so that the listener is in place before the app draws its first
  // picture. Without that, an animation starting early would go unrecorded.
  await page.addInitScript(() => {
    const seen: { name: string; end: number }[] = [];
    // The window holds the same array the listener pushes to, so `pictureMotion` can read it at
    // any later moment.
    Object.assign(window, { pictureMotion: seen });
    document.addEventListener(
      'animationstart',
      (event) => {
        const target = event.target;
        if (!(target instanceof Element) || !target.closest('[data-testid="guide-picture"]')) return;
        // An element may run several animations and gets a start event for each. Matching the name
        // records one entry per event; without it, two animations on one element would give four
        // entries. The end time counts delay and repeats: 500 ms of delay and three rounds of 1500
        // ms end at 5000. An endless animation ends at Infinity, which the five-second test
        // rejects.
        for (const animation of target.getAnimations())
          if (animation instanceof CSSAnimation && animation.animationName === event.animationName)
            seen.push({
              name: event.animationName,
              end: Number(animation.effect?.getComputedTiming().endTime),
            });
      },
      true,
    );
  });
}

/**
 * `evaluate` returns a copy of the array as it is now, so a caller has to ask again to see later
 * entries.
 */
const pictureMotion = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { pictureMotion: { name: string; end: number }[] }).pictureMotion,
  );

test.describe("the voter's guide's pictures", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('onBoarding', '1'));
    await recordPictureMotion(page);
  });

  test('play for five seconds at most, then rest', async ({ page }) => {
    await page.goto('/#/voters-guide-tutorial');
    await expect(page.getByTestId('guide-picture')).toHaveCount(3);
    // The three pictures' five moving parts have started.
    await expect.poll(async () => (await pictureMotion(page)).length).toBe(5);
    for (const { name, end } of await pictureMotion(page))
      expect(end, `${name} ends within five seconds`).toBeLessThanOrEqual(5000);
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('do not move at all', async ({ page }) => {
      await page.goto('/#/voters-guide-tutorial');
      await expect(page.getByTestId('guide-picture')).toHaveCount(3);
      const moving = await page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) =>
              (a.effect as KeyframeEffect | null)?.target?.closest('[data-testid="guide-picture"]'),
            ).length,
      );
      expect(moving).toBe(0);
      // The count above covers animations still current or in effect at that moment. The record
      // also holds one that started and finished before it was taken.
      expect(await pictureMotion(page)).toEqual([]);
    });
  });
});
