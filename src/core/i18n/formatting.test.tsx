import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { MessageFormatElement } from 'react-intl';
import { Currency } from './Currency';
import { COMPILED_MESSAGES } from './catalogue';
import {
  Message,
  MessageCatalogueProvider,
  createCatalogueFormatter,
  fillPlainValues,
  useMessages,
} from './Message';
import { formatNumber, formatVotingPower } from './numberFormat';
import { formatHumanDate } from '../helpers';

const inCatalogue = (ui: React.ReactNode) =>
  render(<MessageCatalogueProvider>{ui}</MessageCatalogueProvider>);

describe('amounts', () => {
  it.each([
    [0, 'Pending data'],
    [null, 'Pending data'],
    [1_500_000, 'Ꝗ1,500,000'],
    [12.3456, 'Ꝗ12.346'],
    [0.0005, 'Ꝗ0.001'],
    [-2.5, 'Ꝗ-2.5'],
  ])('Currency of %s shows %s', (value, shown) => {
    inCatalogue(<Currency value={value} prefix="Ꝗ" />);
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
    expect(pending.closest('[data-pending]')).not.toBeNull();
    expect(document.body.textContent).not.toContain('Ꝗ');
  });

  it('given fraction digits replace the default bounds', () => {
    expect(formatNumber(2, { minimumFractionDigits: 2 })).toBe('2.00');
    expect(formatNumber(2.555, { maximumFractionDigits: 1 })).toBe('2.6');
    expect(formatNumber(1.25, { maximumFractionDigits: 1 })).toBe('1.3');
  });

  it('voting power shows the sign, a space and at most two fraction digits', () => {
    expect(formatVotingPower(1234.567)).toBe('Ꝗ 1,234.57');
    expect(formatVotingPower('500')).toBe('Ꝗ 500');
  });
});

describe('texts', () => {
  it('renders a <b> stretch in bold without tag characters', () => {
    inCatalogue(<Message id="molecules.MyWalletCard.successMessage" values={{ value: 'Mar 3rd' }} />);
    const bold = screen.getByText('Mar 3rd');
    expect(bold.tagName).toBe('STRONG');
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
    expect(formatHumanDate('2022-03-03T11:05:00+02:00')).toBe('Mar 3rd, 2022 09:05 UTC');
  });
});

describe('texts with plain values, filled in without the formatter', () => {
  const formatter = createCatalogueFormatter();
  const argumentsOf = (elements: readonly MessageFormatElement[]) =>
    elements.filter((e) => e.type === 1).map((e) => e.value);

  it('gives what the formatter gives for every such text of the catalogue, with text and number values', () => {
    let filled = 0;
    for (const [id, elements] of Object.entries(COMPILED_MESSAGES)) {
      for (const pick of [(name: string) => `«${name}»`, (_: string, i: number) => 1000 + i]) {
        const values = Object.fromEntries(argumentsOf(elements).map((name, i) => [name, pick(name, i)]));
        const plain = fillPlainValues(elements, values);
        if (plain === null) continue;
        filled += 1;
        expect(plain, id).toBe(String(formatter().formatMessage({ id }, values)));
      }
    }
    expect(filled).toBeGreaterThan(0);
  });

  // Compiled forms: 0 literal text, 1 plain value, 6 plural, 8 tag.
  const text = (value: string) => ({ type: 0, value });
  const value = (name: string) => ({ type: 1, value: name });
  it.each([
    ['a missing value', [text('Slide '), value('index'), text(' of '), value('count')], { index: 1 }, null],
    ['a value that is an element', [text('Hi '), value('name')], { name: <b>x</b> }, null],
    ['a tag', [text('Hi '), { type: 8, value: 'b', children: [value('name')] }], { name: 'x' }, null],
    [
      'a plural',
      [
        {
          type: 6,
          value: 'n',
          offset: 0,
          pluralType: 'cardinal',
          options: { other: { value: [text('votes')] } },
        },
      ],
      { n: 2 },
      null,
    ],
    [
      'null and false as nothing, zero as 0',
      [value('a'), text('|'), value('b'), text('|'), value('c')],
      { a: null, b: false, c: 0 },
      '||0',
    ],
  ])('%s', (_, elements, values, expected) => {
    expect(fillPlainValues(elements as MessageFormatElement[], values)).toBe(expected);
  });

  it('a text with a plain value is drawn without making the formatter', () => {
    const made = vi.spyOn(Intl.NumberFormat, 'supportedLocalesOf');
    inCatalogue(<Message id="pages.onBoarding.slides.position" values={{ index: 2, count: 3 }} />);
    expect(document.body).toHaveTextContent('Slide 2 of 3');
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
  });
});

describe('numbers filled into texts', () => {
  function Lookup({ id, values }: { id: string; values: Record<string, number> }) {
    return <output>{useMessages()(id, values)}</output>;
  }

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
