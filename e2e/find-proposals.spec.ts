/**
 * Finding proposals: paging through the list a proposal was opened from (and no other),
 * filters that say they are on and how many proposals they leave, and the reviews count that
 * leads to the reviews.
 */
import type { Page } from '@playwright/test';
import { CataloguePages } from './pages/CataloguePages';
import { SandboxControl, type SandboxProposal } from './pages/SandboxControl';
import { onboardingSeen } from './support/storedRecords';
import { expect, test } from './support/test';

/** The category and proposal of the proposal screen's address. */
function shownProposal(page: Page): { challengeId: number; id: number } {
  // The address is read as it is at this moment, so callers wait for the screen first. An address
  // ending in "#/challenges/3/proposals/12" gives challengeId 3 and id 12; anything after the
  // second number makes the match fail and throws.
  const match = /#\/challenges\/(\d+)\/proposals\/(\d+)$/.exec(page.url());
  if (!match) throw new Error(`not on a proposal screen: ${page.url()}`);
  return { challengeId: Number(match[1]), id: Number(match[2]) };
}

async function expectRightCategory(page: Page, proposals: readonly SandboxProposal[]) {
  const shown = shownProposal(page);
  const record = proposals.find((p) => p.internal_id === shown.id);
  // An id the sandbox does not know leaves the record undefined, which equals no number, so that
  // case fails here as well.
  expect(record?.challenge_id, `proposal ${shown.id} is under its own category`).toBe(shown.challengeId);
  await expect(page.getByTestId('amount-block').first()).toBeVisible();
}

test.beforeEach(async ({ page }) => onboardingSeen(page));

test('the pager pages through the list a proposal was opened from, and is hidden for a link', async ({
  page,
  request,
}) => {
  const proposals = await new SandboxControl(request).proposals();
  const catalogue = new CataloguePages(page);
  const position = page.getByTestId('proposal-position');

  // A search of the whole fund, then one of its results.
  await catalogue.openCategories();
  await catalogue.search('data');
  await expect(page.getByTestId('proposals-section')).toBeVisible();
  await page
    .getByTestId('proposals-section')
    .getByTestId('proposal-item')
    .first()
    .getByRole('button')
    .first()
    .click();
  // This wait comes before the category check because that check reads the address without
  // waiting.
  await expect(position).toHaveText(/^1 \/ \d+ Proposals$/);
  await expectRightCategory(page, proposals);
  // Through the results, each under its own category's address.
  for (let step = 2; step <= 4; step += 1) {
    await page.getByTestId('next-proposal').click();
    // The backslash is doubled because the pattern is built from a string: step 3 gives "^3 / \d+
    // Proposals$". The total stays open, as it depends on the search.
    await expect(position).toHaveText(new RegExp(`^${step} / \\d+ Proposals$`));
    await expectRightCategory(page, proposals);
  }

  // The same device opens another proposal by its address: no list, no pager.
  const linked = proposals[proposals.length - 1]!;
  // Only the part after the # changes, so the browser keeps the page loaded, and the pager has to
  // vanish without a fresh start of the app.
  await page.goto(`/#/challenges/${linked.challenge_id}/proposals/${linked.internal_id}`);
  await expect(page.getByTestId('amount-block').first()).toBeVisible();
  await expect(page.getByText(linked.proposal_title).first()).toBeVisible();
  // Count zero would also hold while nothing is drawn yet, so the linked proposal's title is
  // awaited first.
  await expect(position).toHaveCount(0);

  // From a category's list: paging stays in that category.
  await page.goto(`/#/challenges/${linked.challenge_id}`);
  await catalogue.rows().first().getByRole('button').first().click();
  await expect(position).toHaveText(/^1 \/ \d+ Proposals$/);
  await page.getByTestId('next-proposal').click();
  await expect(position).toHaveText(/^2 \/ \d+ Proposals$/);
  // Needed besides the check below, which only proves that a proposal is under its own category
  // and would still pass if paging had moved on to another one.
  expect(shownProposal(page).challengeId).toBe(linked.challenge_id);
  await expectRightCategory(page, proposals);
});

/** The themes of a proposal's packed extra data ("'themes': 'A, B'"). */
function themesOf(proposal: SandboxProposal): string[] {
  // The text "'themes': 'Health, Data'" gives Health and Data. A proposal without the field or
  // without themes gives an empty list, so it counts for no theme.
  const extra = (proposal as { proposal_files_url?: string }).proposal_files_url ?? '';
  return /'themes': '([^']*)'/.exec(extra)?.[1]?.split(', ') ?? [];
}

test('a category filter shows that it is on, how many proposals it leaves, and clears', async ({
  page,
  request,
}) => {
  const proposals = await new SandboxControl(request).proposals();
  const catalogue = new CataloguePages(page);
  await catalogue.openCategories();
  await catalogue.cards().first().click();
  await expect(catalogue.rows().first()).toBeVisible();
  // The first card's category is not known beforehand, so it is taken from the address. Without a
  // match this is NaN, which equals no category; the list below would then be empty and the test
  // would fail at 0 less than 0.
  const challengeId = Number(/#\/challenges\/(\d+)/.exec(page.url())?.[1]);
  const filter = page.getByTestId('filter-button');
  await expect(filter).toHaveAttribute('data-active', 'false');
  await expect(catalogue.resultsLine()).toHaveCount(0);

  const drawer = await catalogue.openFilters();
  await drawer.getByRole('button', { name: 'Themes' }).click();
  const theme = drawer.getByRole('checkbox').first();
  // A checkbox has no text of its own, so the name comes from its parent element. It is trimmed
  // because it is compared whole with the names in the packed data.
  const themeName = ((await theme.locator('xpath=..').textContent()) ?? '').trim();
  await theme.check();
  await drawer.getByRole('button', { name: 'Search' }).click();
  await expect(drawer).toBeHidden();

  await expect(catalogue.resultsLine()).toBeVisible();
  await expect(filter).toHaveAttribute('data-active', 'true');
  await expect(filter).toHaveAccessibleName('Filter, 1 on');
  await expect(page.getByTestId('filter-count')).toHaveText('1');
  const inCategory = proposals.filter((p) => p.challenge_id === challengeId);
  const expected = inCategory.filter((p) => themesOf(p).includes(themeName)).length;
  // A theme that every proposal of the category has would leave the count unchanged and prove
  // nothing. With 12 proposals of which 4 have the theme, 4 is below 12 and the screen must then
  // say 4.
  expect(expected, `proposals of the theme ${themeName}`).toBeLessThan(inCategory.length);
  await expect.poll(() => catalogue.resultCount()).toBe(expected);

  await page.getByRole('button', { name: 'Clear All' }).click();
  await expect(catalogue.resultsLine()).toHaveCount(0);
  await expect(filter).toHaveAttribute('data-active', 'false');
  await expect(filter).toHaveAccessibleName('Filter');
});

test('"Read Assessments" leads down to the reviews it counts', async ({ page, request }) => {
  const [proposal] = await new SandboxControl(request).proposals();
  await page.goto(`/#/${proposal!.challenge_id}/advisors-reviews/${proposal!.internal_id}/feasibility`);
  const link = page.getByRole('button', { name: /^Read Assessments \(\d+\)$/ });
  await expect(link).toBeVisible();
  await link.click();
  const heading = page.getByRole('heading', { level: 2, name: /^Reviews about feasibility/ });
  await expect(heading).toBeFocused();
  // Checked besides the focus, because an element can hold the focus while it lies outside the
  // visible part of the page.
  await expect(heading).toBeInViewport();
});
