/*
 * Checks how a text is shortened, opened and split into pieces, with element heights faked because
 * the toggle depends on them. Texts are rendered with the message catalogue and a link opener
 * around them, then judged by the buttons, links and text that appear. One group covers the toggle
 * and links, the other texts too deep or too long to be parsed as Markdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MessageCatalogueProvider } from '../../core/i18n';
import { OpenLinkContext } from '../../core/contexts';
import type { OpenLink } from '../../core/services/openLink';
import { MarkdownText } from './MarkdownText';

/** jsdom lays nothing out; give every element the heights a browser would measure. */
function layOut(clientHeight: number, scrollHeight: number) {
  // The getters are replaced on the prototype, so they hold for elements not yet created. Call
  // this before rendering, since the component measures in a layout effect on mount.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(clientHeight);
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scrollHeight);
}

function show(text: string, openLink: OpenLink = () => false) {
  return render(
    <MessageCatalogueProvider>
      <OpenLinkContext.Provider value={openLink}>
        <MarkdownText text={text} shortened />
      </OpenLinkContext.Provider>
    </MessageCatalogueProvider>,
  );
}

describe('MarkdownText shortened texts', () => {
  afterEach(() => vi.restoreAllMocks());

  // The text counts as fitting when its client height is above 0 and its scroll height is at most
  // one pixel more: 240 against 97 is cut off, 48 against 49 fits, and 0 is treated as unknown.
  it.each([
    ['a text cut off by the shortening offers "Show More"', 96, 240, true],
    ['a text that fits in the shortened lines offers no toggle', 48, 48, false],
    ['with no layout known the toggle stays, so the text can be opened', 0, 0, true],
  ])('%s', (_name, clientHeight, scrollHeight, toggle) => {
    layOut(clientHeight, scrollHeight);
    show('Within six months, at least 390 voters use it every week.');
    expect(screen.queryByRole('button', { name: 'Show More' }) !== null).toBe(toggle);
  });

  it('toggles between the shortened and the whole text, and "Show Less" stays once opened', () => {
    layOut(96, 240);
    show('- one\n- two\n- three\n- four\n- five\n- six');
    fireEvent.click(screen.getByRole('button', { name: 'Show More' }));
    // Opened, the whole text fits; the way back must remain.
    layOut(240, 240);
    expect(screen.getByRole('button', { name: 'Show Less' })).toHaveAttribute('aria-expanded', 'true');
    // Shortening again triggers a new measurement. With 240 and 240 still in place the text would
    // count as fitting and "Show More" would not come back.
    layOut(96, 240);
    fireEvent.click(screen.getByRole('button', { name: 'Show Less' }));
    expect(screen.getByRole('button', { name: 'Show More' })).toHaveAttribute('aria-expanded', 'false');
  });

  it('opens links through the app opener and renders no raw HTML', () => {
    const openLink = vi.fn();
    show('See [the plan](https://docs.quorix.example/plan) <b data-testid="raw">raw</b>', openLink);
    fireEvent.click(screen.getByRole('link', { name: 'the plan' }));
    expect(openLink).toHaveBeenCalledWith('https://docs.quorix.example/plan');
    expect(screen.queryByTestId('raw')).toBeNull();
  });
});

describe('MarkdownText hostile texts', () => {
  it.each([
    ['5 KB of nested quotes', '>'.repeat(5_000)],
    ['25 000 emphasis marks', '*a'.repeat(25_000)],
  ])('draws %s as plain text instead of overflowing the parser', (_name, text) => {
    const { container } = render(
      <MessageCatalogueProvider>
        <OpenLinkContext.Provider value={() => false}>
          <MarkdownText text={text} />
        </OpenLinkContext.Provider>
      </MessageCatalogueProvider>,
    );
    // Comparing a prefix is enough: the second text has 50 000 characters, of which ten pieces of
    // 4 000 are drawn at first.
    expect(container.textContent?.startsWith(text.slice(0, 5_000))).toBe(true);
    expect(container.querySelector('blockquote, em')).toBeNull();
  });

  it('draws a long plain rest a part at a time: the start while shortened, more on every "Show More"', () => {
    const text = 'x'.repeat(100_000);
    show(text);
    expect(document.body.textContent!.length).toBeLessThan(5_000);
    fireEvent.click(screen.getByRole('button', { name: 'Show More' }));
    const drawn = () => document.querySelector('[class*="plain"]')?.textContent ?? '';
    expect(drawn().length).toBeLessThan(50_000);
    // Once opened, the main toggle reads "Show Less", so the remaining "Show More" belongs to the
    // plain pieces. The 100 000 characters make 25 pieces, shown as 10, 20 and then all, after
    // which the button disappears and its label no longer adds to the drawn text.
    while (screen.queryAllByRole('button', { name: 'Show More' }).length > 0) {
      fireEvent.click(screen.getAllByRole('button', { name: 'Show More' })[0]!);
    }
    expect(drawn()).toBe(text);
  });
});
