/**
 * What the wallet screens (PIN, dashboard) hand to the wallet operations: the API set, the
 * wallet plug-in, the app's stores, the encryption service, error reporting, the push
 * service and the analytics sender, all taken from the screen tree.
 */
import { useMemo } from 'react';
import { useEncryptionService, useErrorReporting, useTrackEvent, type TrackEvent } from '../../core/contexts';
import { useApiSet } from '../../backend/apiSetContext';
import { usePushService } from '../../notifications/pushServiceContext';
import { useAppStores, type AppStores } from '../../core/stores';
import type { Encryption } from '../../core/services/lazyEncryption';
import type { ErrorReporting } from '../../core/services/errorReporting';
import type { PushService } from '../../notifications/pushService';
import type { AccountSyncApi } from '../accountSync';
import type { SdkSet } from '../walletWrapper';
import { useSdkSet } from '../sdkSetContext';

export interface WalletScreenDeps {
  api: AccountSyncApi;
  sdk: SdkSet;
  stores: AppStores;
  encryption: Encryption;
  errorReporting: ErrorReporting;
  push: Pick<PushService, 'postEvent' | 'setTags' | 'unregisterDevice'>;
  trackEvent: TrackEvent;
  now?: () => number;
}

export function useWalletScreenDeps(): WalletScreenDeps {
  const api = useApiSet();
  const sdk = useSdkSet();
  const encryption = useEncryptionService();
  const errorReporting = useErrorReporting();
  const push = usePushService();
  const trackEvent = useTrackEvent();
  const stores = useAppStores();
  return useMemo(
    () => ({ api, sdk, stores, encryption, errorReporting, push, trackEvent }),
    [api, sdk, stores, encryption, errorReporting, push, trackEvent],
  );
}
