/*
 * Draws components while the test decides when the rest of the catalogue arrives, and checks what
 * shows before, after and on failure. `restFetch` puts a promise in place of the real import, the
 * components' lookups start it, and settling it makes the catalogue tell its listeners to draw
 * again. Texts once added stay in the shared table for the whole run, so each test looks up late
 * ids of its own.
 */
import { createRequire } from 'node:module';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { allTextsIn, loadedFormatter, setRestOfCatalogueForTests, type MessageEntry } from './catalogue';
import { Message, MessageCatalogueProvider, useMessages } from './Message';

const { parse } = createRequire(import.meta.url)('@formatjs/icu-messageformat-parser') as {
  parse: (text: string) => unknown[];
};

/** The rest of the catalogue as a fetch the test settles. */
function restFetch() {
  // Both do nothing until `load` is called, because only then is there a promise to settle. A test
  // must therefore draw something that asks for a late text first.
  let settle: (texts: Record<string, MessageEntry>) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<{ default: Record<string, MessageEntry> }>((resolve, reject) => {
        settle = (texts) => resolve({ default: texts });
        fail = reject;
      }),
  );
  setRestOfCatalogueForTests(load);
  return {
    load,
    // Wrapped so that the variable is read at the time of the call; returning `settle` itself
    // would hand out the initial empty function.
    settle: (texts: Record<string, MessageEntry>) => settle(texts),
    fail: (e: Error) => fail(e),
  };
}

function Label({ id }: { id: string }) {
  // Names the element "empty" while the lookup gives no text, so a test can tell waiting from
  // arrived by its accessible name.
  return <output aria-label={useMessages()(id) || 'empty'}>{useMessages()(id)}</output>;
}

const draw = (ui: React.ReactNode) =>
  render(
    <MessageCatalogueProvider>
      <Suspense fallback={<p>waiting</p>}>{ui}</Suspense>
    </MessageCatalogueProvider>,
  );

afterEach(() => setRestOfCatalogueForTests(() => Promise.resolve({ default: {} })));

describe('texts that come after the first screen', () => {
  it('a text not in yet waits for the rest of the catalogue, fetched once, then shows', async () => {
    const rest = restFetch();
    draw(
      <>
        <p>
          <Message id="pages.later.title" />
        </p>
        <p>
          <Message id="pages.later.other" />
        </p>
      </>,
    );
    // Both messages wait under one Suspense boundary, so a single fallback stands in for the two.
    expect(screen.getByText('waiting')).toBeInTheDocument();
    rest.settle({ 'pages.later.title': 'Later', 'pages.later.other': ['Hi ', ['b', ['there']]] });
    expect(await screen.findByText('Later')).toBeInTheDocument();
    expect(screen.getByText('there').tagName).toBe('STRONG');
    // Two texts were asked for but one fetch is made: `loadAllTexts` hands the second caller the
    // promise it already holds.
    expect(rest.load).toHaveBeenCalledTimes(1);
    expect(allTextsIn()).toBe(true);
  });

  it('a first screen text shows at once, without fetching the rest', () => {
    const rest = restFetch();
    draw(<Message id="navBar.challenges" />);
    expect(screen.getByText('Proposals')).toBeInTheDocument();
    expect(rest.load).not.toHaveBeenCalled();
  });

  it('a plain-text lookup gives nothing until the text is in, then draws again with it', async () => {
    const rest = restFetch();
    draw(<Label id="pages.later.label" />);
    expect(screen.getByRole('status')).toHaveAccessibleName('empty');
    rest.settle({ 'pages.later.label': 'Search' });
    await vi.waitFor(() => expect(screen.getByRole('status')).toHaveAccessibleName('Search'));
  });

  it('after a failed fetch, the next lookup fetches again', async () => {
    const first = restFetch();
    draw(<Label id="pages.later.retry" />);
    first.fail(new Error('offline'));
    await vi.waitFor(() => expect(first.load).toHaveBeenCalledTimes(1));
    const second = restFetch();
    draw(<Label id="pages.later.retry" />);
    second.settle({ 'pages.later.retry': 'Search' });
    // Both drawn labels are still on the page, so the last one is the label of the second draw.
    await vi.waitFor(() => expect(screen.getAllByRole('status').at(-1)).toHaveAccessibleName('Search'));
  });
});

describe('a text only the formatter can write', () => {
  it('fetches the formatter when first shown and formats with the numbers as numbers', async () => {
    const plural = { icu: parse('{count, plural, one {# vote} other {# votes}} on <b>{name}</b>') };
    setRestOfCatalogueForTests(() => Promise.resolve({ default: { 'pages.later.votes': plural } }));
    // Holds only while no earlier test in this file has shown a text with ICU syntax: the
    // formatter's code, once fetched, is kept.
    expect(loadedFormatter()).toBeNull();
    draw(<Message id="pages.later.votes" values={{ count: 1200, name: 'Fund' }} />);
    // 1200 has to reach the formatter as a number: it picks the "other" branch, and `#` then
    // writes it grouped as 1,200.
    expect(await screen.findByText(/1,200 votes on/)).toBeInTheDocument();
    expect(screen.getByText('Fund').tagName).toBe('STRONG');
    expect(loadedFormatter()).not.toBeNull();
  });
});
