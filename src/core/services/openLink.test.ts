/*
 * Checks which opener an address is handed to, and that a refused address reaches neither. The two
 * openers are bare mocks, so the tests see just the routing and the options text, with the
 * platform given as plain flags.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOpenLink, IN_APP_BROWSER_OPTIONS } from './openLink';

function opener() {
  return { openInApp: vi.fn(), openInSystem: vi.fn() };
}

describe('openLink', () => {
  it('hands ".pdf" addresses to the system and others to the in-app browser with its options', () => {
    const o = opener();
    const onClose = vi.fn();
    const open = createOpenLink(o, { isAndroid: true, isIOS: false });
    expect(open('https://docs.example/guide.pdf')).toBe(true);
    expect(open('https://docs.example/guide', onClose)).toBe(true);
    expect(o.openInSystem).toHaveBeenCalledWith('https://docs.example/guide.pdf');
    expect(o.openInApp).toHaveBeenCalledWith('https://docs.example/guide', IN_APP_BROWSER_OPTIONS, onClose);
    expect(IN_APP_BROWSER_OPTIONS).toBe(
      'location=yes,footer=no,navigationbuttoncolor=#fafafa,toolbarcolor=#192750,closebuttoncolor=#fafafa',
    );
  });

  it('puts the toolbar on top on iOS', () => {
    const o = opener();
    createOpenLink(o, { isAndroid: false, isIOS: true })('http://x.example/');
    expect(o.openInApp.mock.calls[0]?.[1]).toBe(`${IN_APP_BROWSER_OPTIONS},toolbarposition=top`);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    '/relative',
    '',
    'intent://x.pdf',
  ])('opens nothing for %j', (address) => {
    const o = opener();
    expect(createOpenLink(o, { isAndroid: true, isIOS: false })(address)).toBe(false);
    expect(o.openInApp).not.toHaveBeenCalled();
    expect(o.openInSystem).not.toHaveBeenCalled();
  });
});
