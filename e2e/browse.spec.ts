/*
 * Follows a voter through the catalogue: search, filter, sort, favourites and the way back from a
 * proposal, then runs axe over the lists and their drawers. CataloguePages finds the cards, rows
 * and drawer, while the tests compare counts and ids before and after a step. Filter and sort are
 * also checked in the location, because a reload and a step back rebuild the list from it.
 */
import AxeBuilder from '@axe-core/playwright';
import { CataloguePages } from './pages/CataloguePages';
import { expect, test } from './support/test';

test('a voter browses the categories, searches, filters and opens a proposal', async ({ page }) => {
  const catalogue = new CataloguePages(page);
  await catalogue.openCategories();
  // The first cards are drawn at once and the rest right after them.
  await expect.poll(() => catalogue.cards().count()).toBeGreaterThan(10);

  // Search both sections, then narrow to proposals with a funds range.
  await catalogue.search('education');
  await expect(catalogue.resultsLine()).toBeVisible();
  // The starting point for the filter below: with a minimum of 50000 the count must fall under
  // this one.
  const all = await catalogue.resultCount();
  expect(all).toBeGreaterThan(0);
  await expect(page.getByTestId('proposals-section')).toBeVisible();

  const drawer = await catalogue.openFilters();
  await drawer.getByLabel('Minimum').fill('50000');
  await drawer.getByRole('button', { name: 'Search' }).click();
  await expect(drawer).toBeHidden();
  await expect(page.getByTestId('challenges-section')).toHaveCount(0);
  // Polled, since the results line can still show the old count for a moment after the drawer has
  // closed.
  await expect.poll(() => catalogue.resultCount()).toBeLessThan(all);
  await expect(page).toHaveURL(/fundRequestMin=50000/);

  // The criteria survive a reload through the location.
  await page.reload();
  await expect(catalogue.resultsLine()).toBeVisible();
  await expect(catalogue.searchField()).toHaveValue('education');

  // Into a category: sort alphabetically, open a proposal, come back to the same row.
  await page.getByRole('button', { name: 'Clear All' }).click();
  await expect(catalogue.cards().first()).toBeVisible();
  await catalogue.cards().nth(2).click();
  await expect(catalogue.rows().first()).toBeVisible();
  await page.getByLabel('Sort by').selectOption('proposal_alphabetical_A-Z');
  await expect(page).toHaveURL(/sort=proposal_alphabetical_A-Z/);
  const titles = await page.getByTestId('proposal-title').allTextContents();
  expect(titles.length).toBeGreaterThan(3);
  // Sorts a copy: sort works in place, so sorting titles itself would compare the list with itself
  // and pass in whatever order it came.
  expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b)));

  const target = catalogue.rows().nth(5);
  // Id and title are read before the click, because the row is gone once the proposal is open.
  const id = await target.getAttribute('data-proposal-id');
  const title = (await target.getByTestId('proposal-title').textContent()) ?? '';
  await target.getByRole('button').first().click();
  // The $ matters: without it, id 12 would also accept the address of proposal 123.
  await expect(page).toHaveURL(new RegExp(`/proposals/${id}$`));
  await expect(page.getByText(title.trim()).first()).toBeVisible();

  await page.goBack();
  // Found by its id, not its position, so this proves that the list came back sorted and scrolled
  // to the row the voter left.
  const row = page.locator(`[data-proposal-id="${id}"]`);
  await expect(row).toBeInViewport();
  await expect(row).toHaveAttribute('data-read', 'true');
  await expect(page).toHaveURL(/sort=proposal_alphabetical_A-Z/);
});

test('a voter keeps favourites and filters a category by them', async ({ page }) => {
  const catalogue = new CataloguePages(page);
  await catalogue.openCategories();
  await catalogue.cards().first().click();
  await expect(catalogue.rows().first()).toBeVisible();
  const first = catalogue.rows().first();
  const id = await first.getAttribute('data-proposal-id');
  const heart = first.getByRole('button', { name: 'Favourite' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // The heart sits inside a row that opens a proposal; the address shows that pressing it stayed
  // on the category.
  await expect(page).toHaveURL(/\/challenges\/\d+\/\?/);

  const drawer = await catalogue.openFilters();
  await drawer.getByText('My Favorites').click();
  await drawer.getByRole('button', { name: 'Search' }).click();
  // One favourite was marked, so one row may remain, and the id shows that it is the marked one.
  await expect(catalogue.rows()).toHaveCount(1);
  await expect(catalogue.rows().first()).toHaveAttribute('data-proposal-id', id ?? '');
  await expect(catalogue.resultsLine()).toContainText('1 Result(s)');
});

test('the catalogue lists and their drawers pass the accessibility checks', async ({ page }) => {
  const catalogue = new CataloguePages(page);
  // Checks just the part the selector names, and turns violations into "rule: selectors" strings
  // so a failure lists what to look for.
  const check = async (include: string) => {
    const results = await new AxeBuilder({ page })
      .include(include)
      .withTags(['wcag2a', 'wcag2aa', 'wcag22aa'])
      .analyze();
    expect(
      results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  };
  await catalogue.openCategories();
  await catalogue.search('developer');
  await expect(catalogue.resultsLine()).toBeVisible();
  await check('[data-testid=challenges-page]');
  await catalogue.openFilters();
  await check('[role=dialog]');
  await page.keyboard.press('Escape');
  // Opens the list without the search, so the cards are there again to enter a category.
  await page.goto('/#/challenges/');
  await catalogue.cards().nth(1).click();
  await expect(catalogue.rows().first()).toBeVisible();
  await check('[data-testid=challenge-detail]');
  await catalogue.openFilters();
  await check('[role=dialog]');
});
