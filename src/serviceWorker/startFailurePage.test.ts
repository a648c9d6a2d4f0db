// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startFailurePage } from './startFailurePage';

describe('the start-failure page', () => {
  it('says what failed, opens the same address again, and runs nothing', async () => {
    // Both the text and the address carry markup characters, so each place they are inserted has
    // to escape them.
    const page = startFailurePage(
      { title: 'The app could not start', text: 'Connect & try <again>.', retry: 'Try again' },
      'https://vote.example/?ref="><script>alert(1)</script>',
    );
    expect(page.status).toBe(503);
    expect(page.headers.get('cache-control')).toBe('no-store');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    // With no `script-src`, scripts fall back to `default-src 'none'` and are blocked.
    expect(policy).not.toContain('script-src');
    const html = await page.text();
    expect(html).toContain('<h1>The app could not start</h1>');
    expect(html).toContain('Connect &amp; try &lt;again&gt;.');
    // The escaped quote keeps the address inside the `href` attribute; a raw one would end it
    // early.
    expect(html).toContain(
      'href="https://vote.example/?ref=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"',
    );
    expect(html).not.toContain('<script>');
  });
});
