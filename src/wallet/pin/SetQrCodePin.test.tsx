/*
 * Drives the PIN screen as a user would and checks when Confirm is enabled and how a failed unlock
 * is told. The stores, the encryption service and the SDK set are built by the app's own code,
 * while the wallet plug-in beneath them is a fake that refuses to decrypt. The chosen failure
 * travels from the plug-in through `confirmPin` and `pinFailure` to the dialog. The API set is
 * empty, because these cases end before a request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { API_ERRORS } from '../../core/constants';
import { EncryptionServiceContext, PlatformContext, type AppServices } from '../../core/contexts';
import type { ApiSet } from '../../backend/apiSet';
import { ApiSetContext } from '../../backend/apiSetContext';
import { PushServiceContext } from '../../notifications/pushServiceContext';
import type { PushService } from '../../notifications/pushService';
import { SdkSetContext } from '../sdkSetContext';
import { freshStores, renderInShell } from '../../core/ui/kernelHarness.testkit';
import { createEncryptionService } from '../../core/services/encryptionService';
import { buildSdkSet } from '../walletWrapper';
import type { WalletPlugin } from '../../../plugins/wallet/contract';
import { SetQrCodePin } from './SetQrCodePin';

/**
 * A payload of 2 + 216 = 218 hex characters. The fake plug-in ignores its content; the tests use
 * it to see that the stored record is unchanged.
 */
const HASH = `01${'ab'.repeat(108)}`;

/**
 * The fourth argument is the failure callback, and it is called at once; the success callback is
 * never used. The cast hides that no other plug-in method exists, so a test that gets past
 * decryption would break.
 */
function failingPlugin(failure: unknown): WalletPlugin {
  return {
    symmetricCipherDecrypt: (_p: unknown, _q: unknown, _ok: unknown, fail: (e: unknown) => void) =>
      fail(failure),
  } as unknown as WalletPlugin;
}

/**
 * The record is seeded with a `qrCode` because Confirm returns early without a non-empty one.
 */
function renderPinScreen(failure: unknown) {
  const stores = freshStores({ user: JSON.stringify({ register: 'YOROI', qrCode: HASH }) });
  const trackEvent = vi.fn();
  const captureException = vi.fn();
  const services = {
    platform: { statusBar: { setBackgroundColor: () => Promise.resolve(), setContent: () => Promise.resolve() } },
    errorReporting: { captureException, captureMessage: vi.fn(), setUser: vi.fn(), configureScope: vi.fn() },
    openLink: () => true,
  } as unknown as AppServices;
  const push = { postEvent: vi.fn(), setTags: vi.fn(), unregisterDevice: vi.fn() } as unknown as PushService;
  renderInShell(
    <PlatformContext.Provider value={services}>
      <PushServiceContext.Provider value={push}>
        <SdkSetContext.Provider value={buildSdkSet(failingPlugin(failure))}>
          <ApiSetContext.Provider value={{} as ApiSet}>
            <EncryptionServiceContext.Provider value={createEncryptionService('test key')}>
              <SetQrCodePin />
            </EncryptionServiceContext.Provider>
          </ApiSetContext.Provider>
        </SdkSetContext.Provider>
      </PushServiceContext.Provider>
    </PlatformContext.Provider>,
    { path: '/register/set-qr-code-pin', trackEvent },
  );
  return { stores, trackEvent, captureException };
}

/**
 * Only the first box is clicked; the remaining digits rely on `PinCodeInput` moving the focus on.
 * That also lets the first test type a fourth digit later without another click.
 */
async function typePin(digits: string) {
  const first = screen.getByTestId('set-pin').querySelector('input');
  await userEvent.click(first!);
  await userEvent.keyboard(digits);
}

/**
 * `pinFailure` recognises a lost connection by the error's name, not its message, so the name has
 * to be the constant. The dialog then shows the catalogue text and not 'No connection'.
 */
const networkError = Object.assign(new Error('No connection'), { name: API_ERRORS.NETWORK_ERROR });

describe('Confirm on the PIN screen', () => {
  it('stays off until four digits are typed', async () => {
    renderPinScreen('invalid decryption password');
    await typePin('123');
    expect(screen.getByTestId('pin-confirm')).toBeDisabled();
    await userEvent.keyboard('4');
    expect(screen.getByTestId('pin-confirm')).toBeEnabled();
  });

  // Columns: case name, value the plug-in fails with, dialog text, expected `trackEvent` arguments
  // or null for no event. The first two rows are matched by failure text and the third by error
  // name; the last matches nothing and shows its own text.
  it.each([
    [
      'a wrong PIN',
      'invalid decryption password',
      'Your registration code or PIN are not correct. Please check them and retry.',
      ['Wallet Connect', 'Bad PIN', 'info'],
    ],
    ['a corrupted payload', 'cipher error', 'Wrong PIN', ['Wallet Connect', 'Bad hash', 'info']],
    ['no connection', networkError, 'No connection! Cannot submit as you are offline', null],
    ['any other failure', 'the plug-in gave up', 'the plug-in gave up', null],
  ])('%s shows its dialog, reports the failure and stores nothing', async (_case, failure, text, event) => {
    const { stores, trackEvent, captureException } = renderPinScreen(failure);
    await typePin('1234');
    await userEvent.click(screen.getByTestId('pin-confirm'));
    expect(await screen.findByTestId('pin-error-text')).toHaveTextContent(text);
    if (event) expect(trackEvent).toHaveBeenCalledWith(...event);
    else expect(trackEvent).not.toHaveBeenCalled();
    // The report receives the plug-in's own value, while the dialog shows a text derived from it.
    expect(captureException).toHaveBeenCalledWith(failure);
    // A refused PIN must leave the payload in place for a retry and must not add the fields that
    // only a registration writes.
    const user = stores.user.getState().user;
    expect(user).toMatchObject({ register: 'YOROI', qrCode: HASH });
    expect(user).not.toHaveProperty('pin');
    expect(user).not.toHaveProperty('accountId');
    // Confirm has to leave its busy state again, or the PIN could not be retried.
    await waitFor(() => expect(screen.getByTestId('pin-confirm')).not.toHaveAttribute('aria-busy'));
  });
});
