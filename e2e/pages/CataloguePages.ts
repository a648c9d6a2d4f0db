/*
 * Finds the catalogue's cards, rows and search field by test id or role; opening the categories or
 * the filters waits for what was opened, while a search returns without waiting for its results.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The categories page and a category page, as a person uses them. */
export class CataloguePages {
  constructor(readonly page: Page) {}

  async openCategories() {
    await this.page.goto('/#/challenges/');
    await expect(this.cards().first()).toBeVisible();
  }

  cards(): Locator {
    return this.page.getByTestId('challenge-card');
  }

  rows(): Locator {
    return this.page.getByTestId('proposal-item');
  }

  searchField(): Locator {
    return this.page.getByRole('searchbox');
  }

  async search(text: string) {
    await this.searchField().fill(text);
    await this.searchField().press('Enter');
  }

  resultsLine(): Locator {
    return this.page.getByTestId('results-line');
  }

  async openFilters(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Filter' }).click();
    const drawer = this.page.getByRole('dialog');
    await expect(drawer).toBeVisible();
    return drawer;
  }

  /** The number in "{n} Result(s)". */
  async resultCount(): Promise<number> {
    const text = (await this.resultsLine().textContent()) ?? '';
    // "12 Results" gives 12; a line without such a count gives NaN, so missing text is not
    // mistaken for zero results.
    return Number(/(\d+) Result/.exec(text)?.[1] ?? NaN);
  }
}
