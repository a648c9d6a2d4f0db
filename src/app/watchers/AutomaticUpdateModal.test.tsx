/*
 * Checks that the two places that send a person to the store, the update modal and the
 * update-required view, show their texts and hand the stored link to the system opener. Each test
 * renders through `renderWithServices`, which puts a new `openInSystem` mock into the platform
 * context, and the link comes from the test stores set up before each test. The modal is drawn
 * inside a small stateful parent, so closing it can be seen as its removal from the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryStorage, usePlatformStorage } from '../../platform/storage';
import { MessageCatalogueProvider } from '../../core/i18n';
import { PlatformContext, type AppServices } from '../../core/contexts';
import { OutsidePages } from '../../core/settings';
import { AutomaticUpdateModal } from './AutomaticUpdateModal';
import { GotoStore } from '../../core/ui/GotoStore';
import { provideStores, reloadTestStores, testStores } from '../../core/ui/kernelHarness.testkit';

let openInSystem: ReturnType<typeof vi.fn>;

function renderWithServices(ui: React.ReactNode) {
  openInSystem = vi.fn();
  // The opener is the one service given here; the cast hides that the rest is absent, so a
  // component that needs another service fails in these tests.
  const services = {
    platform: { opener: { openInSystem, openInApp: vi.fn() } },
  } as unknown as AppServices;
  return render(
    <PlatformContext.Provider value={services}>
      {provideStores(testStores(), <MessageCatalogueProvider>{ui}</MessageCatalogueProvider>)}
    </PlatformContext.Provider>,
  );
}

/**
 * Holds the open state as the screen frame would: `onClose` alone removes nothing unless a parent
 * then passes `open` as false.
 */
function ModalHarness() {
  const [open, setOpen] = useState(true);
  return <AutomaticUpdateModal open={open} onClose={() => setOpen(false)} />;
}

beforeEach(() => {
  // The new storage goes in before the stores are reloaded, so nothing kept by an earlier test is
  // read back.
  usePlatformStorage(createMemoryStorage());
  reloadTestStores().appSettings.getState().setLink(OutsidePages.APP_PLAY_STORE_LINK_DEBUG);
});

describe('the update modal', () => {
  it('shows its texts and closes on "Cancel" without opening anything', async () => {
    renderWithServices(<ModalHarness />);
    expect(screen.getByText('A new app version is available')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Please, update your application in order to be able to vote. Would you like to install it now?',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('update-modal')).not.toBeInTheDocument();
    expect(openInSystem).not.toHaveBeenCalled();
  });

  it('hands the store link to the system on "Confirm" and closes', async () => {
    renderWithServices(<ModalHarness />);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(openInSystem).toHaveBeenCalledWith(OutsidePages.APP_PLAY_STORE_LINK_DEBUG);
    // One click has to do both: the modal's handler calls `onClose` first and then opens the link.
    expect(screen.queryByTestId('update-modal')).not.toBeInTheDocument();
  });
});

describe('the update-required view', () => {
  it('shows its texts and opens the store page', async () => {
    renderWithServices(<GotoStore />);
    expect(screen.getByText('You have an old version of Quorix App.')).toBeInTheDocument();
    expect(screen.getByText('Please update it in order to be able to vote')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Go to Store' }));
    expect(openInSystem).toHaveBeenCalledWith(OutsidePages.APP_PLAY_STORE_LINK_DEBUG);
  });
});
