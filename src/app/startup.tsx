/**
 * Start-up. On a device (the native bridge, or a test build that emulates one) the splash
 * shows at once; when the device is ready, error reporting and the push service start, the
 * splash is hidden 3 000 ms later and the screen tree is drawn. In a plain browser the tree
 * is drawn at once, without splash, push service or error reporting.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { BuildSettings, isDeviceEmulation } from '../core/settings';
import { SPLASH_HIDE_TIMEOUT } from '../core/constants';
import { STORAGE_KEYS, noteStorageProblem, readInteger, takeStorageProblems } from '../core/localStore';
import {
  setInstallSealing,
  setInstallSealingLoader,
  storedUserHoldsSecrets,
  type AppStores,
} from '../core/stores';
import { reloadStores, stores as appStores } from './appStores';
import { HashRouter, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { offerWebUpdate, webUpdateStore } from './watchers/webUpdate';
import { keepCatalogueOnDevice } from './deviceCopy';
import type { UpdateModalSlot } from './layouts/ScreenFrame';
import { AppProviders, useAppLinkHandler, useBackButtonHandler } from './AppProviders';
import { useErrorReporting } from '../core/contexts';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { appRootTasks, buildAppApiSet, screenTreeTasks, type ScreenTreeTasks } from './appWiring';
import type { AppRootTasks } from './appRoot';
import { resolveRoute } from './router/routeTable';
import type { ScreenName } from './router/screens';
import { shareReads, showKeptFund } from './startupReads';
import { responseCache, storeReads } from '../backend/responseCache';
import { Message, startInStoredLanguage } from '../core/i18n';
import { createAnalytics } from '../core/services/analytics';
import { firstScreen as appFirstScreen, whenIdle, type FirstScreenSignal } from '../core/firstScreen';
import { lazyEncryption } from '../core/services/lazyEncryption';
import type { InstallSealing } from '../core/services/installSealing';
import { createErrorReporting, type StartableErrorReporting } from '../core/services/errorReporting';
import { catchFailedStylesheets } from '../platform/lazyStyles';
import { createBrowserPlatform } from '../platform/browserPlatform';
import { isNativePlatform } from '../platform/device';
import { setPlatformStorage } from '../platform/storage';
import type { Platform, QrScanner } from '../platform/types';
import type { SealingKeySource } from '../platform/sealingKey';
import type { ApiSet } from '../backend/apiSet';
import { QR_SCANNER_UNAVAILABLE, buildSdkSet, type SdkSet } from '../wallet/walletWrapper';
import { createBrowserPushPlugin, createPushService, type PushService } from '../notifications/pushService';

/** Shown while the router is not part of the build. */
export function FirstScreen() {
  return (
    <main data-testid="app-shell">
      <h1>
        <Message id="pages.InbetweenDashboard.WelcomeCard.title" />
      </h1>
    </main>
  );
}

interface RouterProps {
  trackEvent?: (category: string, action: string, name: string) => void;
  openLink?: (url: string) => void;
  updateModal?: UpdateModalSlot;
  reportError?: (error: unknown) => void;
}

/** The update dialog loads only when it has to be shown. */
const AutomaticUpdateModal = lazy(() =>
  import('./watchers/AutomaticUpdateModal').then((m) => ({ default: m.AutomaticUpdateModal })),
);
const updateModalSlot: UpdateModalSlot = ({ open, onClose }) =>
  open ? (
    <Suspense fallback={null}>
      <AutomaticUpdateModal open={open} onClose={onClose} />
    </Suspense>
  ) : null;

/** The browser app's update prompt loads only when a new version waits. */
const WebUpdatePrompt = lazy(() =>
  import('./watchers/WebUpdatePrompt').then((m) => ({ default: m.WebUpdatePrompt })),
);
function WebUpdateLayer() {
  const waiting = useStore(webUpdateStore, (s) => s.apply !== null);
  return waiting ? (
    <Suspense fallback={null}>
      <WebUpdatePrompt />
    </Suspense>
  ) : null;
}

/** The service worker registers this long after the page has loaded, clear of the first screen. */
const SERVICE_WORKER_DELAY = 2_000;

function afterPageLoad(run: () => void, delay: number): void {
  const later = () => void setTimeout(run, delay);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * The router's chunk: the router, and the loaders of the screens, so that what the router and the
 * screens share (the loading state, the shell context, small parts and icons) comes with it.
 */
interface RouterModule {
  AppRouter: ComponentType<RouterProps>;
  loadScreenCode(name: ScreenName): Promise<unknown>;
}
const routerModules = import.meta.glob<RouterModule>('./router/AppRouter.tsx');

/** Installs the hardware back button and the opened-link handler for the router's history. */
function BackButton() {
  const navigate = useNavigate();
  useBackButtonHandler(() => void navigate(-1));
  useAppLinkHandler((route) => void navigate(route));
  return null;
}

/**
 * The innermost layer: the router (loaded apart from the first chunk) with the back-button
 * handler (analytics and the outside-link opener are the screen tree's, `AppProviders.tsx`);
 * the first screen when there is no router.
 */
function routerScreen(): ComponentType {
  const load = routerModules['./router/AppRouter.tsx'];
  if (!load) return FirstScreen;
  const Router = lazy(() => load().then((m) => ({ default: m.AppRouter })));
  return function RouterLayer() {
    const errorReporting = useErrorReporting();
    return (
      <div data-testid="app-shell">
        <HashRouter>
          <BackButton />
          <Suspense fallback={null}>
            <Router
              updateModal={updateModalSlot}
              reportError={(error) => errorReporting.captureException(error)}
            />
          </Suspense>
        </HashRouter>
        <WebUpdateLayer />
      </div>
    );
  };
}

/** The screen the app opens on at this address, or null for none (an empty page). */
export function firstScreenAt(hash: string, onBoardingSee: number): ScreenName | null {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  let route = resolveRoute(path, { onBoardingSee });
  if (route.kind === 'redirect') route = resolveRoute(route.to, { onBoardingSee });
  return route.kind === 'screen' ? route.entry.screen : null;
}

/**
 * Starts fetching the code of the screen the app opens on together with the router's, instead
 * of after it: the first screen then waits for one round of downloads, not two. Gives the
 * screen.
 */
export function fetchFirstScreen(hash: string, onBoardingSee: number): ScreenName | null {
  const screen = firstScreenAt(hash, onBoardingSee);
  // The router's code is named up front by the page (see vite.config.ts), so it is at hand.
  const router = routerModules['./router/AppRouter.tsx'];
  if (screen && router)
    void router()
      .then((m) => m.loadScreenCode(screen))
      .catch(() => undefined);
  return screen;
}

export interface AppParts {
  platform: Platform;
  stores: AppStores;
  api: ApiSet;
  sdk: SdkSet;
  push: PushService;
  errorReporting: StartableErrorReporting;
  rootTasks: AppRootTasks;
  layerTasks: ScreenTreeTasks;
}

const BROWSER_OPTIONS = {
  appVersion: BuildSettings.appVersion,
  // Built browser apps carry the service worker; development and unit tests do not.
  ownWorker: import.meta.env.PROD,
};

function createAppPlatform(): Platform {
  return createBrowserPlatform(BROWSER_OPTIONS);
}

/**
 * The device services of this run: the native shell's code is fetched only inside it, and the
 * emulated device path's only in a build that emulates one (the setting is fixed at build time).
 */
async function loadAppPlatform(): Promise<Platform> {
  if (isNativePlatform()) {
    const { createNativePlatform } = await import('../platform/nativePlatform');
    return createNativePlatform();
  }
  if (import.meta.env.VITE_DEVICE_EMULATION === 'true' && isDeviceEmulation()) {
    const { createEmulatedPlatform } = await import('../platform/emulatedPlatform');
    return createEmulatedPlatform(BROWSER_OPTIONS);
  }
  return createAppPlatform();
}

/**
 * The browser's QR scanner, its code (the camera preview and the decoder's loader) fetched when a
 * scan is first prepared: no first screen scans. A failed fetch fails that call and is tried
 * again on the next.
 */
export function qrScannerLater(
  load: () => Promise<QrScanner> = () =>
    import('../platform/qrScanner').then((m) => m.createBrowserQrScanner()),
): QrScanner {
  let made: Promise<QrScanner> | null = null;
  const scanner = () =>
    (made ??= load().catch((error: unknown) => {
      made = null;
      throw error;
    }));
  const unavailable = (fail: (error: string) => void) => () => fail(QR_SCANNER_UNAVAILABLE);
  return {
    qrPrepare: (ok, fail) => void scanner().then((s) => s.qrPrepare(ok, fail), unavailable(fail)),
    qrShow: (ok, fail) => void scanner().then((s) => s.qrShow(ok, fail), unavailable(fail)),
    qrScan: (ok, fail) => void scanner().then((s) => s.qrScan(ok, fail), unavailable(fail)),
    // Nothing to stop before the scanner is in.
    qrDestroy: (ok, fail) =>
      made
        ? void made.then(
            (s) => s.qrDestroy(ok, fail),
            () => ok(),
          )
        : ok(),
  };
}

/** Everything the program creates when it loads. */
export function createAppParts(overrides: Partial<AppParts> = {}): AppParts {
  const platform = overrides.platform ?? createAppPlatform();
  return {
    platform,
    stores: overrides.stores ?? appStores(),
    api: overrides.api ?? buildAppApiSet(),
    sdk: overrides.sdk ?? buildSdkSet(undefined, qrScannerLater()),
    push:
      overrides.push ??
      createPushService(platform.push ?? createBrowserPushPlugin(platform.notifications), {
        permission: platform.notifications,
      }),
    errorReporting: overrides.errorReporting ?? createErrorReporting(),
    rootTasks: overrides.rootTasks ?? appRootTasks,
    layerTasks: overrides.layerTasks ?? screenTreeTasks,
  };
}

/** The values a report must never carry: the stored QR payload and PIN. */
export function reportSecrets(stores: AppStores): () => unknown[] {
  return () => {
    const user = stores.user.getState().user;
    return [user.qrCode, user.pin];
  };
}

/**
 * The app root's tasks with the wallet work (the PIN cipher and the plug-in's key maths) held
 * until the first screen is seen: it is not needed to draw it and would only hold it up.
 */
export function walletWorkAfterFirstScreen(tasks: AppRootTasks, signal: FirstScreenSignal): AppRootTasks {
  return {
    ...tasks,
    unlockWallet: (ctx) => signal.whenSeen().then(() => tasks.unlockWallet(ctx)),
    syncCastedVotes: (ctx) => signal.whenSeen().then(() => tasks.syncCastedVotes(ctx)),
  };
}

async function unregisterServiceWorkers(platform: Platform): Promise<void> {
  try {
    await platform.serviceWorkers.unregisterAll();
  } catch (error) {
    console.error('Could not unregister the offline page cache', error);
  }
}

export interface StartOptions {
  parts?: Partial<AppParts>;
  /** The element the app is drawn into; `#root` by default. */
  container?: Element | null;
  /** True on a device or in an emulating test build; decided from the platform by default. */
  onDevice?: boolean;
  /** Marked by the router when the first screen is drawn; the app's own by default. */
  firstScreen?: FirstScreenSignal;
}

/** The sealing's code (the cipher and its hash), in its own chunk. */
const sealingCode = () => import('../core/services/installSealing');

/**
/**
 * The install's sealing of the secrets at rest, its code fetched when first needed (a failed
 * fetch is tried once more). Where the key source fails (the phone's key store locked or
 * refusing, no Web Crypto outside a secure context) even on a second try, a key for this run
 * only is used: nothing is stored openable, a stored wallet is left as it is for the next
 * start, and the failure is noted for the error report.
 */
async function installSealing(platform: Platform): Promise<InstallSealing> {
  // The key source's code is fetched side by side with the sealing's, not after it.
  const keySourceCode = import('../platform/sealingKey');
  keySourceCode.catch(() => undefined);
  const { prepareSealingForRun, sealingWithKey } = await sealingCode().catch(() => sealingCode());
  const onFailure = (error: unknown) => {
    console.warn('The secrets cannot be kept across restarts in this run', error);
    noteStorageProblem(
      STORAGE_KEYS.sealed_key,
      `could not be opened with the install's key source (${error instanceof Error ? error.name : 'unknown failure'}); the secrets are sealed for this run only`,
    );
  };
  let source: SealingKeySource;
  try {
    source =
      platform.sealingKey ??
      (await keySourceCode.catch(() => import('../platform/sealingKey'))).createWebCryptoKeySource();
  } catch (error) {
    onFailure(error);
    return sealingWithKey(crypto.getRandomValues(new Uint8Array(32)), false, undefined, true);
  }
  return prepareSealingForRun(source, { onFailure });
}

/** Runs `make` once; a failure is tried again on the next call. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    }));
}

/** Runs the start-up sequence; completes once the screen tree is drawn. */
export async function start(options: StartOptions = {}): Promise<AppParts> {
  const platform = options.parts?.platform ?? (await loadAppPlatform());
  const firstScreen = options.firstScreen ?? appFirstScreen;
  const onDevice = options.onDevice ?? (platform.device.isNative() || isDeviceEmulation());
  if (onDevice) {
    void platform.splash.show().catch(() => undefined);
    await platform.events.deviceReady();
  }
  // The stores read their values when they are made, so the device's storage is open first.
  const storage = await platform.storage.open(Object.values(STORAGE_KEYS));
  setPlatformStorage(storage.storage);
  // A holder who chose another language sees the first screen in it: its texts are fetched side
  // by side with the rest of the start-up and are in before the tree is drawn.
  const language = startInStoredLanguage();
  // The first screen's code, side by side with the sealing below (where the dashboard opens, with
  // the code of the device's copy it draws at once).
  const openingScreen =
    import.meta.env.MODE !== 'test'
      ? fetchFirstScreen(location.hash, readInteger(STORAGE_KEYS.onBoarding) ?? 0)
      : null;
  if (openingScreen === 'Dashboard') void import('../platform/answerStore').catch(() => undefined);
  // A stored wallet's secrets are opened before the stores read the user record. With none
  // stored (a new device) the sealing loads once the first screen is seen, or sooner when a
  // PIN or a QR payload is to be sealed; the stores keep such a record in memory until then.
  const loadSealing = once(() =>
    installSealing(platform).then((ready) => {
      setInstallSealing(ready);
      return ready;
    }),
  );
  let sealing: InstallSealing | null = null;
  if (!options.parts?.stores) {
    if (storedUserHoldsSecrets()) sealing = await loadSealing();
    else {
      setInstallSealingLoader(loadSealing);
      void firstScreen.whenSeen().then(() => whenIdle(() => void loadSealing().catch(() => undefined)));
    }
  }

  const made = createAppParts({
    ...options.parts,
    platform,
    // Made now, from the storage just opened, even if something asked for them earlier.
    stores: options.parts?.stores ?? reloadStores(),
  });
  // The response cache keeps the answers of the stores' fund and goes by their connection.
  responseCache.follow(storeReads(made.stores));
  // The start-up's reads are shared: before the first screen each is asked for once.
  const reads = shareReads(made.api, firstScreen);
  const parts: AppParts = { ...made, api: reads.api };
  keepCatalogueOnDevice({
    fund: parts.stores.fund,
    errorReporting: parts.errorReporting,
    loadAfter: firstScreen.whenDrawn().then(() => new Promise<void>((resolve) => whenIdle(resolve))),
  });
  // The fund, its event and the account's votes, asked for now, not once each part's code is in.
  reads.beginStartupReads(parts.stores.user.getState().user);
  // Where the dashboard opens, the fund kept from an earlier run is drawn at once.
  if (openingScreen === 'Dashboard')
    void showKeptFund({ api: parts.api, cache: responseCache, stores: parts.stores }).catch(() => undefined);
  const analytics = createAnalytics({ transport: platform.analytics });
  // The PIN cipher: the install's sealing (once loaded), or the build-key cipher when the stores
  // were handed in, loaded when a PIN is first sealed or opened.
  const encryption =
    sealing?.encryption ??
    lazyEncryption(() =>
      options.parts?.stores
        ? import('../core/services/encryptionService').then((m) => m.createEncryptionService())
        : loadSealing().then((ready) => ready.encryption),
    );
  if (typeof window !== 'undefined') {
    catchFailedStylesheets((message) => {
      console.warn(message);
      parts.errorReporting.captureMessage(message);
    });
  }
  // Another offline page cache is cleared once the first screen is drawn, not before it.
  void firstScreen.whenDrawn().then(() => unregisterServiceWorkers(platform));

  if (onDevice) {
    // The client loads once the first screen is drawn; reports and uncaught errors raised until
    // it has started are kept and sent then.
    parts.errorReporting.prepare(platform.errorReporting);
    void firstScreen
      .whenDrawn()
      .then(() => parts.errorReporting.start(platform.errorReporting, reportSecrets(parts.stores)))
      .then((started) => {
        if (started)
          for (const problem of takeStorageProblems()) parts.errorReporting.captureMessage(problem);
      })
      .catch(() => false);
    storage.reportProblems((message) => parts.errorReporting.captureMessage(message));
    // The status bar follows the system's light or dark mode; its code is fetched once the
    // first screen is drawn (until then the native project's own bar shows).
    void firstScreen
      .whenDrawn()
      .then(() => Promise.all([import('../core/ui/statusBarLook'), import('../platform/colorScheme')]))
      .then(([look, scheme]) => look.statusBarFollower(platform.statusBar, scheme.colorSchemePreference))
      .catch(() => undefined);
    try {
      parts.push.onDeviceReady({
        appid: BuildSettings.pushWooshAppId,
        projectid: BuildSettings.pushWooshProjectId,
      });
    } catch {
      // A push service that cannot start leaves the rest of the app running.
    }
    firstScreen.coverUntil(
      new Promise<void>((resolve) =>
        setTimeout(() => void platform.splash.hide().then(resolve, resolve), SPLASH_HIDE_TIMEOUT),
      ),
    );
  }

  await language;
  const container = options.container ?? document.getElementById('root');
  if (!container) return parts;
  const Screens = routerScreen();
  createRoot(container).render(
    <ErrorBoundary
      where="app"
      onError={(error) => parts.errorReporting.captureException(error)}
      onLeave={() => {
        window.location.hash = '#/';
      }}
    >
      <AppProviders
        stores={parts.stores}
        api={parts.api}
        sdk={parts.sdk}
        analytics={analytics}
        encryption={encryption}
        errorReporting={parts.errorReporting}
        push={parts.push}
        platform={platform}
        rootTasks={walletWorkAfterFirstScreen(parts.rootTasks, firstScreen)}
        layerTasks={parts.layerTasks}
      >
        <Screens />
      </AppProviders>
    </ErrorBoundary>,
  );
  if (!platform.device.isNative()) {
    afterPageLoad(() => void platform.serviceWorkers.register(offerWebUpdate), SERVICE_WORKER_DELAY);
  }
  return parts;
}
