/*
 * Renders the indicator inside the message catalogue and reads it back from the DOM through
 * `litSteps`, checking for each connection screen which steps are lit and that its own step alone
 * is announced as current.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { MessageCatalogueProvider } from '../../core/i18n';
import { StepsIndicator } from './StepsIndicator';

function litSteps() {
  return within(screen.getByTestId('register-steps'))
    .getAllByRole('listitem')
    .map((step) => ({
      // The label's lines are drawn one under the other; compare their words without the breaks.
      text: (step.textContent ?? '').replace(/\s/g, ''),
      lit: step.dataset.lit,
      current: step.getAttribute('aria-current'),
    }));
}

describe('the steps of connecting a wallet', () => {
  it.each([
    ['the backup check', 0, 'Use Hash and PIN', 2],
    ['the hash paste', 1, 'Paste hash code', 3],
    ['the PIN screen', 2, 'Enter PIN', 4],
  ])('on %s light every step up to its own and announce it', (_, active, ownLabel, lit) => {
    const own = ownLabel.replace(/\s/g, '');
    render(
      <MessageCatalogueProvider>
        <StepsIndicator activeStep={active} hash />
      </MessageCatalogueProvider>,
    );
    const steps = litSteps();
    // With `active` 0 the component lights indexes 0 and 1, so `lit` is 2 and the expected list is
    // true, true, false, false; data attributes read back as text, hence the quoted words.
    expect(steps.map((s) => s.lit)).toEqual([1, 2, 3, 4].map((k) => (k <= lit ? 'true' : 'false')));
    expect(steps.filter((s) => s.current === 'step').map((s) => s.text)).toEqual([
      expect.stringContaining(own),
    ]);
    expect(steps[lit - 1]?.text).toContain(own);
  });
});
