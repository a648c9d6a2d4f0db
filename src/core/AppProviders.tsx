/**
 * The screen tree, outermost first: analytics, the network-status, user, vote-selection and
 * notification stores, the encryption service, the fund and app-settings stores with the
 * work they start, the app root, the onboarding store, the message catalogue, the SDK set,
 * the API set and, innermost, the router. Each layer can use every layer outside it.
 */
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { MessageCatalogueProvider } from './i18n';
import { createAppRoot, type AppRootTasks } from './appRoot';
import type { LayerContext, ScreenTreeTasks } from './appWiring';
import type { AppStores } from './stores';
import type { Analytics } from './services/analytics';
import type { Encryption } from './services/lazyEncryption';
import type { ErrorReporting } from './services/errorReporting';
import { createOpenLink, type OpenLink } from './services/openLink';
import { installBackButtonHandler } from './services/backButton';
import { platformInfo } from './helpers';
import type { Platform, Unsubscribe } from '../platform/types';
import type { SdkSet } from '../wallet/walletWrapper';
import type { PushService } from '../notifications/pushService';

/**
 * The `never` return type lets a call stand on the right of `??`, so a hook built on it has type T
 * without null.
 */
function missing(name: string): never {
  throw new Error(`${name} is used outside the app's screen tree`);
}

/**
 * Null is the mark for "no provider above", so the hook throws the named error for it. A provider
 * given null or undefined fails the same way, while 0, false and the empty text pass, because `??`
 * replaces just those two. `as const` keeps the result a pair, so each name taken from it has its
 * own type.
 */
function makeContext<T>(name: string) {
  const Context = createContext<T | null>(null);
  Context.displayName = name;
  const use = (): T => useContext(Context) ?? missing(name);
  return [Context, use] as const;
}

export const [AnalyticsContext, useAnalytics] = makeContext<Analytics>('Analytics');
export const [NetworkStatusStoreContext, useNetworkStatusStoreApi] =
  makeContext<AppStores['networkStatus']>('NetworkStatusStore');
export const [UserStoreContext, useUserStoreApi] = makeContext<AppStores['user']>('UserStore');
export const [VoteSelectionStoreContext, useVoteSelectionStoreApi] =
  makeContext<AppStores['voteSelection']>('VoteSelectionStore');
export const [NotificationStoreContext, useNotificationStoreApi] =
  makeContext<AppStores['notifications']>('NotificationStore');
export const [EncryptionServiceContext, useEncryptionService] = makeContext<Encryption>('EncryptionService');
export const [FundStoreContext, useFundStoreApi] = makeContext<AppStores['fund']>('FundStore');
export const [AppSettingsStoreContext, useAppSettingsStoreApi] =
  makeContext<AppStores['appSettings']>('AppSettingsStore');
export const [OnboardingStoreContext, useOnboardingStoreApi] =
  makeContext<AppStores['onboarding']>('OnboardingStore');
export const [SdkSetContext, useSdkSet] = makeContext<SdkSet>('SdkSet');
/**
 * Held as `unknown`, so this layer needs no knowledge of the API set's type; `useApiSet` puts a
 * type on it.
 */
export const [ApiSetContext, useApiSetValue] = makeContext<unknown>('ApiSet');
export const [PlatformContext, usePlatform] = makeContext<AppServices>('Platform');

/** The API set; callers name its type (`useApiSet<ApiSet>()`). */
export function useApiSet<T>(): T {
  // The cast is not checked at run time: T is whatever the caller names, and a wrong type shows up
  // first where a member is used.
  return useApiSetValue() as T;
}

/** Shared services every screen may call. */
export interface AppServices {
  platform: Platform;
  errorReporting: ErrorReporting;
  push: PushService;
  openLink: OpenLink;
}

/**
 * Reads through `usePlatform`, so outside the tree it throws an error that names "Platform", not
 * the opener.
 */
export function useOpenLink(): OpenLink {
  return usePlatform().openLink;
}

export function useErrorReporting(): ErrorReporting {
  return usePlatform().errorReporting;
}

/**
 * Installs the hardware back button handler (Android only) for the router: `goBack` goes one
 * step back in the app's history unless the navigation lock is held.
 */
export function useBackButtonHandler(goBack: () => void): void {
  const { platform } = usePlatform();
  // The handler calls through this ref, so a caller may pass a new `goBack` on each render without
  // the handler being removed and installed again.
  const goBackRef = useRef(goBack);
  // Declared before the installing effect: React runs a component's effects in order, so the ref
  // is up to date by the time a handler is installed.
  useEffect(() => {
    goBackRef.current = goBack;
  }, [goBack]);
  // Runs again when the platform object changes; the cleanup of the earlier run removes the old
  // handler first.
  useEffect(() => {
    const stop = installBackButtonHandler(
      platform.events,
      () => goBackRef.current(),
      platformInfo(platform.device.platformName()),
    );
    // The installer may hand back nothing to stop, hence the optional call.
    return () => stop?.();
  }, [platform]);
}

export interface AppProvidersProps {
  stores: AppStores;
  api: unknown;
  sdk: SdkSet;
  analytics: Analytics;
  encryption: Encryption;
  errorReporting: ErrorReporting;
  push: PushService;
  platform: Platform;
  /**
   * `rootTasks` go to the app root, while `layerTasks` are called by the store layers below. Both
   * are read when their layer first renders.
   */
  rootTasks: AppRootTasks;
  layerTasks: ScreenTreeTasks;
  children: ReactNode;
}

/**
 * Runs a layer's start-up work once for the life of the tree. It starts while the tree is
 * built, so outer layers start before inner ones, as the layer order says.
 */
function useLayerWork(start: () => Unsubscribe | void): void {
  // Null means not started yet. Undefined means started with nothing to stop, either because the
  // work returned nothing or because it threw. Keeping the two apart stops a re-render from
  // starting the work again.
  const stop = useRef<Unsubscribe | void | null>(null);
  // Runs during render, not in an effect: React renders a parent before its children but runs the
  // children's effects first, so effects would start the inner layers before the outer ones.
  if (stop.current === null) {
    try {
      stop.current = start();
    } catch {
      stop.current = undefined; // A layer's failing start-up never stops the tree.
    }
  }
  // The empty dependency list ties the cleanup to the layer leaving the tree; re-renders do not
  // stop the work.
  useEffect(
    () => () => {
      const current = stop.current;
      if (typeof current === 'function') current();
    },
    [],
  );
}

/**
 * The shared type S makes the context and the store agree on one state type. The context value is
 * the store object itself, so a change of state inside it does not re-render the context's
 * readers; they have to subscribe to the store.
 */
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
  // The hook is called whether or not there is work, since React needs the same hooks on each
  // render. The `start` of the first render is the one used; the new arrow functions of later
  // renders are ignored.
  useLayerWork(start ?? (() => undefined));
  return <context.Provider value={store}>{children}</context.Provider>;
}

/**
 * Creates the app root while rendering, after the layers around it have started and before
 * anything in `children` renders. The root keeps the stores, services and tasks of that first
 * render; later props do not reach it.
 */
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
    // Wrapped in a function so that `dispose` is called on `root` and keeps its `this`.
    return () => root.dispose();
  });
  return <>{children}</>;
}

export function AppProviders(props: AppProvidersProps) {
  const { stores, api, sdk, analytics, encryption, platform, layerTasks, children } = props;
  // The one context object handed to the three layer tasks that start work below.
  const layer: LayerContext = useMemo(() => ({ stores, api, platform }), [stores, api, platform]);
  // Kept stable between renders: a new object each time would re-render each component that reads
  // the shared services, even with nothing changed.
  const services: AppServices = useMemo(
    () => ({
      platform,
      errorReporting: props.errorReporting,
      push: props.push,
      openLink: createOpenLink(platform.opener, platformInfo(platform.device.platformName())),
    }),
    [platform, props.errorReporting, props.push],
  );
  // The nesting is also the start order: network status, fund, app settings, then the app root.
  // Moving a layer changes both what it can read and when its work begins. The user, vote
  // selection, notification and onboarding layers pass no `start` and just provide their stores.
  return (
    <PlatformContext.Provider value={services}>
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
                              <ApiSetContext.Provider value={api}>{children}</ApiSetContext.Provider>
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
    </PlatformContext.Provider>
  );
}
