/**
 * The screen tree, outermost first: the shared services, the outside-link opener, analytics, the network-status, user,
 * vote-selection and notification stores, the encryption service, the fund and app-settings
 * stores with the work they start, the app root, the onboarding store, the message catalogue,
 * the SDK set, the push service, the API set and, innermost, the router. Each layer can use
 * every layer outside it. The contexts belong to the layers that define what they hold
 * (`core/contexts.ts`, `core/stores.ts`, `backend/apiSetContext.ts`, `wallet/sdkSetContext.ts`,
 * `notifications/pushServiceContext.ts`); this file only fills them.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { MessageCatalogueProvider } from '../core/i18n';
import { createAppRoot, type AppRootTasks } from './appRoot';
import type { LayerContext, ScreenTreeTasks } from './screenTreeTasks';
import {
  AppSettingsStoreContext,
  FundStoreContext,
  NetworkStatusStoreContext,
  NotificationStoreContext,
  OnboardingStoreContext,
  UserStoreContext,
  VoteSelectionStoreContext,
  useAppSettingsStoreApi,
  type AppStores,
} from '../core/stores';
import {
  AnalyticsContext,
  EncryptionServiceContext,
  OpenLinkContext,
  PlatformContext,
  usePlatform,
  type AppServices,
} from '../core/contexts';
import type { Analytics } from '../core/services/analytics';
import type { Encryption } from '../core/services/lazyEncryption';
import type { ErrorReporting } from '../core/services/errorReporting';
import { createOpenLink } from '../core/services/openLink';
import { installBackButtonHandler } from '../core/services/backButton';
import { platformInfo } from '../core/firstHelpers';
import type { Platform, Unsubscribe } from '../platform/types';
import type { ApiSet } from '../backend/apiSet';
import { ApiSetContext } from '../backend/apiSetContext';
import type { SdkSet } from '../wallet/walletWrapper';
import { SdkSetContext } from '../wallet/sdkSetContext';
import type { PushService } from '../notifications/pushService';
import { PushServiceContext } from '../notifications/pushServiceContext';

/**
 * Installs the hardware back button handler (Android only) for the router: `goBack` goes one
 * step back in the app's history unless the navigation lock is held.
 */
export function useBackButtonHandler(goBack: () => void): void {
  const { platform } = usePlatform();
  const goBackRef = useRef(goBack);
  useEffect(() => {
    goBackRef.current = goBack;
  }, [goBack]);
  useEffect(() => {
    const stop = installBackButtonHandler(
      platform.events,
      () => goBackRef.current(),
      platformInfo(platform.device.platformName()),
    );
    return () => stop?.();
  }, [platform]);
}

/**
 * Follows the addresses the phone opens the app with (App Links, Universal Links) once the
 * navigation lock is free. The handler's code loads only where the platform opens addresses,
 * never in a browser and never with the first screen.
 */
export function useAppLinkHandler(navigate: (route: string) => void): void {
  const { platform } = usePlatform();
  const lock = useAppSettingsStoreApi();
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);
  useEffect(() => {
    if (!platform.events.onAppUrlOpen) return;
    let live = true;
    let stop: Unsubscribe | null = null;
    void import('./appLinkWiring')
      .then(({ wireAppLinks }) => {
        if (live) stop = wireAppLinks(platform.events, lock, (route) => navigateRef.current(route));
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, [platform, lock]);
}

export interface AppProvidersProps {
  stores: AppStores;
  api: ApiSet;
  sdk: SdkSet;
  analytics: Analytics;
  encryption: Encryption;
  errorReporting: ErrorReporting;
  push: PushService;
  platform: Platform;
  rootTasks: AppRootTasks;
  layerTasks: ScreenTreeTasks;
  children: ReactNode;
}

/**
 * Runs a layer's start-up work once for the life of the tree. It starts while the tree is
 * built, so outer layers start before inner ones, as the layer order says.
 */
function useLayerWork(start: () => Unsubscribe | void): void {
  const stop = useRef<Unsubscribe | void | null>(null);
  if (stop.current === null) {
    try {
      stop.current = start();
    } catch {
      stop.current = undefined; // A layer's failing start-up never stops the tree.
    }
  }
  useEffect(
    () => () => {
      const current = stop.current;
      if (typeof current === 'function') current();
    },
    [],
  );
}

function StoreLayer<S>({
  context,
  store,
  start,
  children,
}: {
  context: React.Context<StoreApi<S> | null>;
  store: StoreApi<S>;
  start?: () => Unsubscribe | void;
  children: ReactNode;
}) {
  useLayerWork(start ?? (() => undefined));
  return <context.Provider value={store}>{children}</context.Provider>;
}

function AppRootLayer({ props, children }: { props: AppProvidersProps; children: ReactNode }) {
  useLayerWork(() => {
    const root = createAppRoot({
      ctx: {
        stores: props.stores,
        api: props.api,
        sdk: props.sdk,
        encryption: props.encryption,
        errorReporting: props.errorReporting,
        push: props.push,
      },
      tasks: props.rootTasks,
      events: props.platform.events,
    });
    return () => root.dispose();
  });
  return <>{children}</>;
}

export function AppProviders(props: AppProvidersProps) {
  const { stores, api, sdk, analytics, encryption, platform, layerTasks, children } = props;
  const layer: LayerContext = useMemo(() => ({ stores, api, platform }), [stores, api, platform]);
  const services: AppServices = useMemo(
    () => ({ platform, errorReporting: props.errorReporting }),
    [platform, props.errorReporting],
  );
  const openLink = useMemo(
    () => createOpenLink(platform.opener, platformInfo(platform.device.platformName())),
    [platform],
  );
  return (
    <PlatformContext.Provider value={services}>
      <OpenLinkContext.Provider value={openLink}>
        <AnalyticsContext.Provider value={analytics}>
          <StoreLayer
            context={NetworkStatusStoreContext}
            store={stores.networkStatus}
            start={() => layerTasks.startNetworkStatus(layer)}
          >
            <StoreLayer context={UserStoreContext} store={stores.user}>
              <StoreLayer context={VoteSelectionStoreContext} store={stores.voteSelection}>
                <StoreLayer context={NotificationStoreContext} store={stores.notifications}>
                  <EncryptionServiceContext.Provider value={encryption}>
                    <StoreLayer
                      context={FundStoreContext}
                      store={stores.fund}
                      start={() => layerTasks.startFundStore(layer)}
                    >
                      <StoreLayer
                        context={AppSettingsStoreContext}
                        store={stores.appSettings}
                        start={() => layerTasks.startAppSettingsStore(layer)}
                      >
                        <AppRootLayer props={props}>
                          <StoreLayer context={OnboardingStoreContext} store={stores.onboarding}>
                            <MessageCatalogueProvider>
                              <SdkSetContext.Provider value={sdk}>
                                <PushServiceContext.Provider value={props.push}>
                                  <ApiSetContext.Provider value={api}>{children}</ApiSetContext.Provider>
                                </PushServiceContext.Provider>
                              </SdkSetContext.Provider>
                            </MessageCatalogueProvider>
                          </StoreLayer>
                        </AppRootLayer>
                      </StoreLayer>
                    </StoreLayer>
                  </EncryptionServiceContext.Provider>
                </StoreLayer>
              </StoreLayer>
            </StoreLayer>
          </StoreLayer>
        </AnalyticsContext.Provider>
      </OpenLinkContext.Provider>
    </PlatformContext.Provider>
  );
}
