/*
 * Drives the browser app's update prompt through the store it watches: `offerWebUpdate` puts a
 * waiting version in, and the buttons either dismiss the offer or apply it. The store lives at
 * module level and outlasts a test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageCatalogueProvider } from '../../core/i18n';
import { offerWebUpdate, webUpdateStore } from './webUpdate';
import { WebUpdatePrompt } from './WebUpdatePrompt';

const draw = () =>
  render(
    <MessageCatalogueProvider>
      <WebUpdatePrompt />
    </MessageCatalogueProvider>,
  );

beforeEach(() => webUpdateStore.setState({ apply: null, dismissed: false }));

describe('the browser app’s update prompt', () => {
  it('stays closed while no new version waits', () => {
    draw();
    expect(screen.queryByTestId('web-update-prompt')).toBeNull();
  });

  it('switches to the waiting version only when the person chooses Reload', async () => {
    const apply = vi.fn(() => Promise.resolve());
    draw();
    // Offered after the first draw, so the prompt has to open from a store change; `findByText`
    // waits for that render.
    offerWebUpdate(apply);
    expect(await screen.findByText('A new version of the app is ready')).toBeVisible();
    expect(apply).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('web-update-reload'));
    expect(apply).toHaveBeenCalledTimes(1);
    // `apply` has resolved, yet the button stays disabled, which keeps a second click from
    // switching again.
    expect(screen.getByTestId('web-update-reload')).toBeDisabled();
  });

  it('"Later" keeps the running version and closes the prompt until the next offer', async () => {
    const apply = vi.fn(() => Promise.resolve());
    draw();
    offerWebUpdate(apply);
    await userEvent.click(await screen.findByTestId('web-update-later'));
    expect(screen.queryByTestId('web-update-prompt')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
    // The same function is offered again, so the prompt can reopen only because the offer clears
    // `dismissed`.
    offerWebUpdate(apply);
    expect(await screen.findByTestId('web-update-prompt')).toBeVisible();
  });
});
