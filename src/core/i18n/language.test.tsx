import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createMemoryStorage, setPlatformStorage } from '../../platform/storage';
import { STORAGE_KEYS } from '../localStore';
import { formatHumanDate } from '../firstHelpers';
import { startInStoredLanguage } from './startLanguage';
import { Currency } from './Currency';
import { appLanguage } from './language';
import { chooseLanguage, setLanguageLoadersForTests, storedLanguage, switchLanguage } from './languageSwitch';
import { Message, MessageCatalogueProvider, useLanguage, useMessages } from './Message';

type Table = Record<string, unknown>;

/** A language's catalogue as a fetch the test settles (or fails). */
function deferred() {
  // Until `load` runs these do nothing, so a test has to ask for the language before it settles or
  // fails the fetch.
  let settle: (t: Table) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<{ default: Table }>((resolve, reject) => {
        settle = (t) => resolve({ default: t });
        fail = reject;
      }),
  );
  return { load, settle: (t: Table) => settle(t), fail: (e: Error) => fail(e) };
}

/**
 * Leaves out `navBar.castedVotes`, which the fallback checks rely on. The count sits inside the
 * bold stretch, so one text tests the tag, the value and the number's grouping together.
 */
const SPANISH: Table = {
  'atoms.Currency.pendingData': 'Datos pendientes',
  'navBar.support': 'Ayuda y soporte',
  'pages.MyVotes.authorizeVotes.count': ['Vas a enviar ', ['b', [['count'], ' votos']], '.'],
};
const JAPANESE: Table = { 'navBar.support': 'ヘルプとサポート' };

/**
 * Kept in a variable so tests can look into the same storage the app writes to; a new one for each
 * test keeps a stored choice from leaking into the next.
 */
let storage = createMemoryStorage();
beforeEach(() => {
  storage = createMemoryStorage();
  setPlatformStorage(storage);
  // The load counts checked below hold only if setting loaders also drops tables fetched in
  // earlier tests.
  setLanguageLoadersForTests({
    es: () => Promise.resolve({ default: SPANISH }),
    ja: () => Promise.resolve({ default: JAPANESE }),
  });
});
afterEach(() => setLanguageLoadersForTests());

const MARCH_3 = '2022-03-03T09:05:00Z';

/**
 * Shows one of each thing a language changes. `formatHumanDate` is a plain call and not a
 * component, so the date changes only when Screen itself draws again; the hooks called here tie it
 * to the language.
 */
function Screen() {
  const text = useMessages();
  useLanguage();
  return (
    <main aria-label={text('navBar.support')}>
      <h1>
        <Message id="navBar.support" />
      </h1>
      <p data-testid="count">
        <Message id="pages.MyVotes.authorizeVotes.count" values={{ count: 12345 }} />
      </p>
      <p data-testid="fallback">
        <Message id="navBar.castedVotes" />
      </p>
      <p data-testid="amount">
        <Currency value={1500000.5} maximumFractionDigits={2} />
      </p>
      <p data-testid="date">{formatHumanDate(MARCH_3)}</p>
    </main>
  );
}

const draw = () =>
  render(
    <MessageCatalogueProvider>
      <Screen />
    </MessageCatalogueProvider>,
  );

describe('choosing the language', () => {
  it('redraws every text, number and date at once, says the page’s language, and goes back to exact English', async () => {
    draw();
    expect(screen.getByRole('heading').textContent).toBe('Help & Support');
    expect(screen.getByTestId('amount').textContent).toBe('1,500,000.5');
    expect(screen.getByTestId('date').textContent).toBe('Mar 3rd, 2022 09:05 UTC');

    // The switch changes state from outside React, so `act` is needed for the redraw to be
    // finished before the checks.
    await act(() => chooseLanguage('es'));
    expect(screen.getByRole('heading').textContent).toBe('Ayuda y soporte');
    expect(screen.getByRole('main').getAttribute('aria-label')).toBe('Ayuda y soporte');
    // Spanish locale data groups digits only from five on, so 12345 reads 12.345 while 1234 would
    // read 1234. Keep the sample at five digits or more.
    expect(screen.getByTestId('count').textContent).toBe('Vas a enviar 12.345 votos.');
    expect(screen.getByTestId('count').querySelector('strong')?.textContent).toBe('12.345 votos');
    // A text the catalogue lacks shows in English.
    expect(screen.getByTestId('fallback').textContent).toBe('Votes');
    // The separators swap roles: 1500000.5 is 1,500,000.5 in English and 1.500.000,5 in Spanish.
    expect(screen.getByTestId('amount').textContent).toBe('1.500.000,5');
    expect(screen.getByTestId('date').textContent).toBe('3 mar 2022, 09:05 UTC');
    expect(document.documentElement.lang).toBe('es');

    await act(() => chooseLanguage('ja'));
    expect(screen.getByRole('heading').textContent).toBe('ヘルプとサポート');
    expect(screen.getByTestId('date').textContent).toBe('2022年3月3日 09:05 UTC');
    expect(document.documentElement.lang).toBe('ja');

    // Going back must drop the translated table as well as the number and date rules, so each kind
    // of output is checked again against its first reading.
    await act(() => chooseLanguage('en'));
    expect(screen.getByRole('heading').textContent).toBe('Help & Support');
    expect(screen.getByTestId('count').textContent).toBe('You are submitting 12,345 votes.');
    expect(screen.getByTestId('amount').textContent).toBe('1,500,000.5');
    expect(screen.getByTestId('date').textContent).toBe('Mar 3rd, 2022 09:05 UTC');
    expect(document.documentElement.lang).toBe('en');
  });

  it('dates stay in UTC on a 24-hour clock in every language', async () => {
    // The last minute of a year shows up any slip: a zone east of UTC would turn it into 1 January
    // 2023, and a 12-hour clock would write 11:59.
    const late = '2022-12-31T23:59:00Z';
    await chooseLanguage('es');
    expect(formatHumanDate(late)).toBe('31 dic 2022, 23:59 UTC');
    // A date that cannot be read gives an empty text, not "Invalid Date" or an exception.
    expect(formatHumanDate('not a date')).toBe('');
    await chooseLanguage('ja');
    expect(formatHumanDate(late)).toBe('2022年12月31日 23:59 UTC');
    await chooseLanguage('en');
    expect(formatHumanDate(late)).toBe('Dec 31st, 2022 23:59 UTC');
  });

  it('a catalogue that cannot be fetched leaves the language as it was, is not kept, and is asked for again', async () => {
    const es = deferred();
    setLanguageLoadersForTests({ es: es.load, ja: () => Promise.resolve({ default: JAPANESE }) });
    draw();
    // Not awaited yet: the call has to reach the loader first, so that there is a pending fetch
    // for the next line to fail.
    const first = switchLanguage('es');
    es.fail(new Error('offline'));
    // A failed fetch is reported as false, not as a rejection, so a caller has to look at the
    // result.
    await act(async () => expect(await first).toBe(false));
    expect(appLanguage()).toBe('en');
    expect(screen.getByRole('heading').textContent).toBe('Help & Support');
    // The choice is stored only once its catalogue is in, so a failed switch leaves nothing for
    // the next start to pick up.
    expect(storage.getItem(STORAGE_KEYS.language)).toBeNull();

    const second = switchLanguage('es');
    // The failed promise must not be kept; otherwise this second request would get the old failure
    // back without a new fetch.
    expect(es.load).toHaveBeenCalledTimes(2);
    es.settle(SPANISH);
    await act(async () => expect(await second).toBe(true));
    expect(screen.getByRole('heading').textContent).toBe('Ayuda y soporte');
    expect(storage.getItem(STORAGE_KEYS.language)).toBe('es');

    // Back to English forgets the choice; a language already fetched is not fetched again.
    await act(async () => expect(await switchLanguage('en')).toBe(true));
    // English is stored as no entry at all, the same state as never having chosen.
    expect(storage.getItem(STORAGE_KEYS.language)).toBeNull();
    await act(() => chooseLanguage('es'));
    expect(es.load).toHaveBeenCalledTimes(2);
  });

  it('the language asked for last wins over a slower fetch asked for before it', async () => {
    const es = deferred();
    setLanguageLoadersForTests({ es: es.load, ja: () => Promise.resolve({ default: JAPANESE }) });
    draw();
    // Left pending on purpose, so that the Japanese request starts later but finishes first.
    const slow = chooseLanguage('es');
    await act(() => chooseLanguage('ja'));
    es.settle(SPANISH);
    // The overtaken request must still complete, and only after that do the checks show that its
    // late table was not put on the page.
    await act(() => slow);
    expect(appLanguage()).toBe('ja');
    expect(screen.getByRole('heading').textContent).toBe('ヘルプとサポート');
  });
});

describe('the language at start', () => {
  // Anything but an offered language's code counts as no choice, including text broken off
  // halfway, and starts the app in English without an error.
  it.each([
    { name: 'nothing stored', stored: undefined, expected: 'en' },
    { name: 'Spanish stored', stored: 'es', expected: 'es' },
    { name: 'Japanese stored', stored: 'ja', expected: 'ja' },
    { name: 'a language the app does not offer', stored: 'de', expected: 'en' },
    { name: 'a damaged value', stored: '{"es"', expected: 'en' },
  ])('$name: starts in $expected', async ({ stored, expected }) => {
    const loads = {
      es: vi.fn(() => Promise.resolve({ default: SPANISH })),
      ja: vi.fn(() => Promise.resolve({ default: JAPANESE })),
    };
    setLanguageLoadersForTests(loads);
    // Skipped when nothing is stored: passing undefined on would not be the same as leaving the
    // entry out.
    if (stored !== undefined) storage.setItem(STORAGE_KEYS.language, stored);
    await startInStoredLanguage();
    expect(storedLanguage()).toBe(expected);
    expect(appLanguage()).toBe(expected);
    // English needs no table, so nothing is fetched; any other start fetches exactly one, so the
    // language not chosen costs nothing.
    expect(loads.es.mock.calls.length + loads.ja.mock.calls.length).toBe(expected === 'en' ? 0 : 1);
  });

  it('the device’s own language never changes it', async () => {
    // Both properties are faked, the single language and the preference list, so reading either
    // one would be noticed.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('es-ES');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['es-ES', 'ja-JP']);
    await startInStoredLanguage();
    expect(appLanguage()).toBe('en');
    // Puts the real `navigator` getters back, since the object is shared with the tests that
    // follow.
    vi.restoreAllMocks();
  });

  it('a stored language whose catalogue cannot be fetched starts in English and stays kept', async () => {
    setLanguageLoadersForTests({
      es: () => Promise.reject(new Error('offline')),
      ja: () => Promise.reject(new Error('x')),
    });
    storage.setItem(STORAGE_KEYS.language, 'es');
    // Must complete even though the fetch fails: a rejection here would fail the test before the
    // checks.
    await startInStoredLanguage();
    expect(appLanguage()).toBe('en');
    // The stored choice outlives a failed start, so a later start can try Spanish again; a failed
    // fetch is no reason to forget what was chosen.
    expect(storage.getItem(STORAGE_KEYS.language)).toBe('es');
  });
});
