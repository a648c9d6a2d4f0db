/*
 * Covers both halves of the outside link: which addresses may become an href, and who handles a
 * click, the app's opener or the browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ShellContext } from './shellContext';
import { OutsideLink, linkTarget } from './OutsideLink';

describe('an outside link', () => {
  it.each([
    ['https://docs.example/wallets', 'https://docs.example/wallets'],
    ['mailto:help@example.org', 'mailto:help@example.org'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['not an address', undefined],
  ])('takes %j as the link target %j', (url, target) => {
    // Addresses that parse but have another scheme, and text that does not parse at all, both come
    // out as undefined.
    expect(linkTarget(url)).toBe(target);
  });

  it('is a link the app opens through its opener, and a modified click is left to the browser', () => {
    const openLink = vi.fn();
    const onOpen = vi.fn();
    render(
      <ShellContext.Provider value={{ openLink, trackEvent: () => undefined }}>
        <OutsideLink url="https://docs.example/wallets" onOpen={onOpen}>
          Supported Wallets
        </OutsideLink>
      </ShellContext.Provider>,
    );
    const link = screen.getByRole('link', { name: 'Supported Wallets' });
    expect(link).toHaveAttribute('href', 'https://docs.example/wallets');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // fireEvent returns false when the handler called preventDefault, which shows that the browser
    // did not also follow the link.
    expect(fireEvent.click(link)).toBe(false);
    expect(onOpen).toHaveBeenCalledOnce();
    expect(openLink).toHaveBeenCalledWith('https://docs.example/wallets');
    expect(fireEvent.click(link, { ctrlKey: true })).toBe(true);
    // Still one call in total, so the ctrl click never reached the opener.
    expect(openLink).toHaveBeenCalledOnce();
  });
});
