/*
 * Checks the address built for a tracking event and that an unusable server address sends nothing,
 * with a mock transport in place of the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAnalytics, trackingEndpoint } from './analytics';

describe('analytics', () => {
  it('sends one tracking request per event with the site and the three texts', () => {
    const send = vi.fn();
    const analytics = createAnalytics({
      matomoURL: 'http://127.0.0.1:9/stats',
      siteId: '3',
      transport: { send },
      // Fixes the rand parameter at 500000000; toMatchObject does not compare it.
      random: () => 0.5,
    });
    analytics.pushEvent('Wallet Connect', 'Bad PIN', 'info');
    const url = new URL(send.mock.calls[0]?.[0] as string);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9/stats/matomo.php');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      idsite: '3',
      rec: '1',
      e_c: 'Wallet Connect',
      e_a: 'Bad PIN',
      e_n: 'info',
    });
  });

  // "javascript:alert(1)" parses as a URL but fails the protocol check, while "not an address"
  // makes the URL constructor throw, which trackingEndpoint turns into null.
  it.each(['', 'javascript:alert(1)', 'not an address'])(
    'sends nothing for the server address %j',
    (address) => {
      const send = vi.fn();
      createAnalytics({ matomoURL: address, transport: { send } }).pushEvent('a', 'b', 'c');
      expect(send).not.toHaveBeenCalled();
      expect(trackingEndpoint(address)).toBeNull();
    },
  );
});
