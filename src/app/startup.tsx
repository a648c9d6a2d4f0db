/**
 * Start-up. On a device (the native bridge, or a test build that emulates one) the splash
 * shows at once; when the device is ready, error reporting and the push service start, the
 * splash is hidden 3 000 ms later and the screen tree is drawn. In a plain browser the tree
 * is drawn at once, without splash, push service or error reporting.
 */
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { BuildSettings, isDeviceEmulation } from '../core/settings';
import { SPLASH_HIDE_TIMEOUT } from '../core/constants';
import { STORAGE_KEYS, takeStorageProblems } from '../core/localStore';
import { reloadStores, setInstallSealing, stores as appStores, type AppStores } from '../core/stores';
import { HashRouter, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { offerWebUpdate, webUpdateStore } from './watchers/webUpdate';
import { keepCatalogueOnDevice } from './deviceCopy';
import type { UpdateModalSlot } from './layouts/ScreenFrame';
import { AppProviders, useBackButtonHandler } from './AppProviders';
import { useAnalytics, useErrorReporting, useOpenLink } from '../core/contexts';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { appRootTasks, buildAppApiSet, screenTreeTasks, type ScreenTreeTasks } from './appWiring';
import type { AppRootTasks } from './appRoot';
import { Message } from '../core/i18n';
import { createAnalytics } from '../core/services/analytics';
import { createEncryptionService } from '../core/services/encryptionService';
import { prepareInstallSealing, sealingWithKey, type InstallSealing } from '../core/services/installSealing';
import { createErrorReporting, type StartableErrorReporting } from '../core/services/errorReporting';
import { randomBytes } from '@noble/ciphers/utils.js';
import { createWebCryptoKeySource } from '../platform/sealingKey';
import { catchFailedStylesheets } from '../platform/lazyStyles';
import { createPlatform } from '../platform';
import { setPlatformStorage } from '../platform/storage';
import { createBrowserQrScanner } from '../platform/qrScanner';
import type { Platform } from '../platform/types';
import type { ApiSet } from '../backend/apiSet';
import { buildSdkSet, type SdkSet } from '../wallet/walletWrapper';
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

/** Once the first screen is up, the other screens' code is fetched in the background. */
const SCREEN_PRELOAD_DELAY = 2_000;

const routerModules = import.meta.glob<{ AppRouter: ComponentType<RouterProps> }>('./router/AppRouter.tsx');

/** Installs the hardware back button for the router's history. */
function BackButton() {
  const navigate = useNavigate();
  useBackButtonHandler(() => void navigate(-1));
  return null;
}

/**
 * The innermost layer: the router (loaded apart from the first chunk) with the back-button
 * handler, analytics and the outside-link opener; the first screen when there is no router.
 */
function routerScreen(): ComponentType {
  const load = routerModules['./router/AppRouter.tsx'];
  if (!load) return FirstScreen;
  const Router = lazy(() => load().then((m) => ({ default: m.AppRouter })));
  return function RouterLayer() {
    const analytics = useAnalytics();
    const openLink = useOpenLink();
    const errorReporting = useErrorReporting();
    useEffect(() => {
      if (import.meta.env.MODE === 'test') return undefined;
      const timer = setTimeout(() => {
        import('./router/screens').then(
          (m) => m.preloadScreens(),
          () => undefined,
        );
      }, SCREEN_PRELOAD_DELAY);
      return () => clearTimeout(timer);
    }, []);
    return (
      <div data-testid="app-shell">
        <HashRouter>
          <BackButton />
          <Suspense fallback={null}>
            <Router
              trackEvent={analytics.pushEvent}
              openLink={(url) => void openLink(url)}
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

function createAppPlatform(): Platform {
  return createPlatform({
    emulateDevice: isDeviceEmulation(),
    appVersion: BuildSettings.appVersion,
    // Built browser apps carry the service worker; development and unit tests do not.
    ownWorker: import.meta.env.PROD,
  });
}

/** Everything the program creates when it loads. */
export function createAppParts(overrides: Partial<AppParts> = {}): AppParts {
  const platform = overrides.platform ?? createAppPlatform();
  return {
    platform,
    stores: overrides.stores ?? appStores(),
    api: overrides.api ?? buildAppApiSet(),
    sdk: overrides.sdk ?? buildSdkSet(undefined, createBrowserQrScanner()),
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
}

/**
 * The install's sealing of the secrets at rest. Where the key source cannot work at all (no
 * Web Crypto outside a secure context) a key for this run only is used: the wallet must be
 * connected again after a restart, but nothing is stored openable.
 */
async function installSealing(platform: Platform): Promise<InstallSealing> {
  try {
    return await prepareInstallSealing(platform.sealingKey ?? createWebCryptoKeySource());
  } catch (error) {
    console.warn('The secrets cannot be kept across restarts on this device', error);
    return sealingWithKey(randomBytes(32));
  }
}

/** Runs the start-up sequence; completes once the screen tree is drawn. */
export async function start(options: StartOptions = {}): Promise<AppParts> {
  const platform = options.parts?.platform ?? createAppPlatform();
  const onDevice = options.onDevice ?? (platform.device.isNative() || isDeviceEmulation());
  if (onDevice) {
    void platform.splash.show().catch(() => undefined);
    await platform.events.deviceReady();
  }
  // The stores read their values when they are made, so the device's storage is open first.
  const storage = await platform.storage.open(Object.values(STORAGE_KEYS));
  setPlatformStorage(storage.storage);
  // The secrets are opened before the stores read the user record.
  const sealing = options.parts?.stores ? null : await installSealing(platform);
  if (sealing) setInstallSealing(sealing);

  const parts = createAppParts({
    ...options.parts,
    platform,
    // Made now, from the storage just opened, even if something asked for them earlier.
    stores: options.parts?.stores ?? reloadStores(),
  });
  keepCatalogueOnDevice({ fund: parts.stores.fund, errorReporting: parts.errorReporting });
  const analytics = createAnalytics({ transport: platform.analytics });
  const encryption = sealing?.encryption ?? createEncryptionService();
  if (typeof window !== 'undefined') {
    catchFailedStylesheets((message) => {
      console.warn(message);
      parts.errorReporting.captureMessage(message);
    });
  }
  void unregisterServiceWorkers(platform);

  if (onDevice) {
    // Reports made while the client loads are kept and sent once it has started.
    void parts.errorReporting
      .start(platform.errorReporting, reportSecrets(parts.stores))
      .then((started) => {
        if (started)
          for (const problem of takeStorageProblems()) parts.errorReporting.captureMessage(problem);
      })
      .catch(() => false);
    storage.reportProblems((message) => parts.errorReporting.captureMessage(message));
    try {
      parts.push.onDeviceReady({
        appid: BuildSettings.pushWooshAppId,
        projectid: BuildSettings.pushWooshProjectId,
      });
    } catch {
      // A push service that cannot start leaves the rest of the app running.
    }
    setTimeout(() => void platform.splash.hide().catch(() => undefined), SPLASH_HIDE_TIMEOUT);
  }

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
        rootTasks={parts.rootTasks}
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
