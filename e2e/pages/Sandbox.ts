import { expect, type APIRequestContext } from '@playwright/test';

/** The sandbox's control API: what the app sent to the reporting and analytics collectors. */
export class Sandbox {
  constructor(private readonly request: APIRequestContext) {}

  async clearReports() {
    await this.request.delete('/_sandbox/reports');
  }

  /** Waits until at least one error report has arrived and gives all of them. */
  async reports(): Promise<unknown[]> {
    let reports: unknown[] = [];
    await expect
      .poll(async () => {
        reports = (await (await this.request.get('/_sandbox/reports')).json()) as unknown[];
        return reports.length;
      })
      .toBeGreaterThan(0);
    return reports;
  }
}
