/*
 * Checks how amounts, dates and values read in English, both from the number helpers alone and
 * inside drawn texts. `fillParts` is also tested directly with small hand-made part lists, which
 * shows when it can draw a text itself and when it gives up. Where no formatter should be needed,
 * the tests look at the catalogue's shared state to see that none was fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Currency } from './Currency';
import { loadedFormatter, type MessagePart } from './catalogue';
import { Message, MessageCatalogueProvider, fillParts, useMessages } from './Message';
import { formatNumber, formatVotingPower } from './numberFormat';
import { formatHumanDate } from '../helpers';

const inCatalogue = (ui: React.ReactNode) =>
  render(<MessageCatalogueProvider>{ui}</MessageCatalogueProvider>);

describe('amounts', () => {
  // Zero counts as missing just as null does, while a negative amount is real and keeps its sign.
  // At most three fraction digits are shown, so 12.3456 reads 12.346 and 0.0005 rounds up to 0.001
  // instead of vanishing.
  it.each([
    [0, 'Pending data'],
    [null, 'Pending data'],
    [1_500_000, 'Ꝗ1,500,000'],
    [12.3456, 'Ꝗ12.346'],
    [0.0005, 'Ꝗ0.001'],
    [-2.5, 'Ꝗ-2.5'],
  ])('Currency of %s shows %s', (value, shown) => {
    inCatalogue(<Currency value={value} prefix="Ꝗ" />);
    // A string given to `toHaveTextContent` matches any part of the text, so these rows do not
    // rule out extra characters around the amount.
    expect(document.body).toHaveTextContent(shown);
  });

  it('reads the sign as its unit, not as the name of a letter', () => {
    inCatalogue(<Currency value={12_480} prefix="Ꝗ" />);
    expect(screen.getByRole('img', { name: 'QEL' })).toHaveTextContent('Ꝗ');
    expect(document.body).toHaveTextContent('Ꝗ12,480');
  });

  it('marks the missing amount with the pending style and no prefix', () => {
    inCatalogue(<Currency value={0} prefix="Ꝗ" />);
    const pending = screen.getByText('Pending data');
    // `closest` starts at the element itself, so the mark may sit on the text's own element or on
    // one around it.
    expect(pending.closest('[data-pending]')).not.toBeNull();
    expect(document.body.textContent).not.toContain('Ꝗ');
  });

  it('given fraction digits replace the default bounds', () => {
    expect(formatNumber(2, { minimumFractionDigits: 2 })).toBe('2.00');
    expect(formatNumber(2.555, { maximumFractionDigits: 1 })).toBe('2.6');
    // 1.25 is stored exactly in binary, so this is a true tie: it goes away from zero to 1.3,
    // where rounding to even would give 1.2.
    expect(formatNumber(1.25, { maximumFractionDigits: 1 })).toBe('1.3');
  });

  it('voting power shows the sign, a space and at most two fraction digits', () => {
    expect(formatVotingPower(1234.567)).toBe('Ꝗ 1,234.57');
    // An amount may come as a string, and whole numbers get no padding zeros: "500" does not
    // become 500.00.
    expect(formatVotingPower('500')).toBe('Ꝗ 500');
  });
});

describe('texts', () => {
  it('renders a <b> stretch in bold without tag characters', () => {
    inCatalogue(<Message id="molecules.MyWalletCard.successMessage" values={{ value: 'Mar 3rd' }} />);
    const bold = screen.getByText('Mar 3rd');
    expect(bold.tagName).toBe('STRONG');
    // Compares the complete text, so a leftover `<b>` or a lost space next to the bold stretch
    // would fail here.
    expect(document.body.textContent).toBe('Keep at least 500 QEL for snapshot on Mar 3rd');
  });

  it('fills named values and shows a text without values exactly as written', () => {
    inCatalogue(
      <>
        <Message id="pages.register.modalInfo.success.content" values={{ date: 'Mar 3rd, 2022 09:05 UTC' }} />
        <Message id="pages.register.modalInfo.SERVER_ERROR.content" />
      </>,
    );
    expect(document.body).toHaveTextContent(
      'To start voting, return to this app on Mar 3rd, 2022 09:05 UTC.',
    );
    expect(document.body).toHaveTextContent("Don't worry, the fix is on the way. Please try again later.");
  });

  it('dates are English and UTC whatever the offset of the source', () => {
    // 11:05 at two hours ahead of UTC is 09:05 UTC; the machine's own time zone must play no part.
    expect(formatHumanDate('2022-03-03T11:05:00+02:00')).toBe('Mar 3rd, 2022 09:05 UTC');
  });
});

describe('texts drawn from their parts', () => {
  // The array's length tells the parts apart: one item is a value, two are a tag with its inner
  // parts. `as const` keeps them tuples, as `MessagePart` requires.
  const value = (name: string) => [name] as const;
  const tag = (name: string, parts: MessagePart[]) => [name, parts] as const;
  // Writes its name around the stretch, so the expected text shows which tag formatter ran.
  const mark = (name: string) => (chunks: unknown[]) => `[${name}:${chunks.join('')}]`;
  // An expected null means `fillParts` refuses the whole text when a value or a tag formatter is
  // missing, so a half-filled text is not drawn. Neighbouring strings come back joined: "Hi ",
  // "[b:x]" and "!" become the one piece "Hi [b:x]!".
  it.each([
    ['a missing value', ['Slide ', value('index'), ' of ', value('count')], { index: 1 }, null],
    ['a tag without a formatter', ['Hi ', tag('i', [value('name')])], { name: 'x' }, null],
    ['a tag and its values', ['Hi ', tag('b', [value('name')]), '!'], { name: 'x' }, ['Hi [b:x]!']],
    ['a tag formatter of the values first', [tag('b', ['x'])], { b: mark('own') }, ['[own:x]']],
    [
      'null and false as nothing, zero as 0',
      [value('a'), '|', value('b'), '|', value('c')],
      { a: null, b: false, c: 0 },
      ['||0'],
    ],
    ['an element as it is', ['Hi ', value('name')], { name: 'element' as unknown }, ['Hi element']],
  ] as [string, MessagePart[], Record<string, unknown>, unknown[] | null][])(
    '%s',
    (_, parts, values, expected) => {
      // The third argument holds the default tag formatters. One of the same name among the values
      // goes first, which is why that row gives [own:x] and not [b:x].
      expect(fillParts(parts, values, { b: mark('b') })).toEqual(expected);
    },
  );

  it('keeps an element given as a value as one piece', () => {
    const element = <em>x</em>;
    // The strings on either side stay apart from the element; joining all three would turn it into
    // "[object Object]".
    expect(fillParts(['Hi ', value('name'), '!'], { name: element }, {})).toEqual(['Hi ', element, '!']);
  });

  it('a text with a plain value is drawn without fetching the formatter', () => {
    // Creating a react-intl formatter asks this function about the locale, so a call to it would
    // reveal that one was made.
    const made = vi.spyOn(Intl.NumberFormat, 'supportedLocalesOf');
    inCatalogue(<Message id="pages.onBoarding.slides.position" values={{ index: 2, count: 3 }} />);
    expect(document.body).toHaveTextContent('Slide 2 of 3');
    expect(loadedFormatter()).toBeNull();
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
  });

  // The unit tests' build ships every text at once, so an unknown id is known to be missing
  // without a fetch to wait for.
  it('an id missing from the catalogue shows the id itself', () => {
    inCatalogue(<Message id="pages.nowhere.title" />);
    expect(document.body).toHaveTextContent('pages.nowhere.title');
  });
});

describe('numbers filled into texts', () => {
  // Draws the same text through the hook, so each row checks the drawn and the plain-text way
  // against one expected string.
  function Lookup({ id, values }: { id: string; values: Record<string, number> }) {
    return <output>{useMessages()(id, values)}</output>;
  }

  // Numbers inside texts follow the same rules as amounts: grouped by thousands and cut to three
  // fraction digits, so 12.3456 reads 12.346.
  it.each([
    // Plain values only: filled in without the formatter.
    ['pages.proposalDetail.ReviewsCard.advisorReviews', { count: 1234 }, 'Read Assessments (1,234)'],
    // With a bold stretch: through the formatter.
    [
      'molecules.MyWalletCard.dangerMessage',
      { value: 1_500_000 },
      "You'll need to hold 1,500,000 QEL or more on snapshot date to be eligible to vote.",
    ],
    ['molecules.MyWalletCard.dangerMessage', { value: 450.5 }, "You'll need to hold 450.5 QEL or more"],
    ['pages.onBoarding.slides.position', { index: 2, count: 12.3456 }, 'Slide 2 of 12.346'],
  ])('%s with %o reads %s, drawn and as plain text', (id, values, shown) => {
    inCatalogue(
      <>
        <p data-testid="drawn">
          <Message id={id} values={values} />
        </p>
        <Lookup id={id} values={values} />
      </>,
    );
    expect(screen.getByTestId('drawn')).toHaveTextContent(shown);
    expect(screen.getByRole('status')).toHaveTextContent(shown);
  });
});
