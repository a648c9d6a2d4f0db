/**
 * The journeys' `test`. Every journey starts on a fresh sandbox round (its default phase, no
 * faults, empty collectors), so none depends on what an earlier one left behind. Every page a
 * journey opens is watched, and the journey fails on any console error or uncaught page error
 * it did not announce with `consoleErrors.allow(...)`, and on any Content-Security-Policy
 * violation.
 */
import { expect, test as base, type ConsoleMessage, type Page } from '@playwright/test';

/** Watches the pages of one journey for errors. */
export class ConsoleErrors {
  private readonly allowed: RegExp[] = [];
  private readonly unexpected: string[] = [];

  /** An error the journey causes on purpose; a message matching the pattern does not fail it. */
  allow(pattern: RegExp) {
    this.allowed.push(pattern);
  }

  /**
   * A request the journey makes fail on purpose: the browser logs the answer's status for every
   * address under `path` (on the app's own server).
   */
  allowFailedRequest(path: string, status: number) {
    const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    this.allow(
      new RegExp(
        `^console error at https?://[^/]+${escaped}[^ ]*: Failed to load resource: the server responded with a status of ${status}\\b`,
      ),
    );
  }

  watch(page: Page) {
    page.on('pageerror', (error) => this.note(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error' || isBrowserIconLookup(message)) return;
      const at = message.location().url;
      this.note(`console error${at ? ` at ${at}` : ''}: ${message.text()}`);
    });
  }

  /** The errors seen so far that no allowance covers. */
  list(): readonly string[] {
    return this.unexpected;
  }

  private note(problem: string) {
    if (!this.allowed.some((pattern) => pattern.test(problem))) this.unexpected.push(problem);
  }
}

/** The browser asking for a site icon on its own is not something the app did. */
function isBrowserIconLookup(message: ConsoleMessage): boolean {
  return new URL(message.location().url || 'about:blank').pathname === '/favicon.ico';
}

export const test = base.extend<{ freshRound: void; consoleErrors: ConsoleErrors }>({
  freshRound: [
    async ({ request }, use) => {
      expect((await request.post('/_sandbox/reset')).ok(), 'the sandbox starts a fresh round').toBe(true);
      await use();
    },
    { auto: true },
  ],
  consoleErrors: [
    async ({ context }, use) => {
      const errors = new ConsoleErrors();
      await context.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI}`),
          true,
        );
      });
      context.pages().forEach((page) => errors.watch(page));
      context.on('page', (page) => errors.watch(page));
      await use(errors);
      expect(errors.list(), 'console and page errors the journey did not expect').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
