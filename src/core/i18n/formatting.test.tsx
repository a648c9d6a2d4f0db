import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Currency } from './Currency';
import { Message, MessageCatalogueProvider } from './Message';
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
