/**
 * The contexts of the screen tree that the kernel owns: analytics, the stores, the encryption
 * service and the shared services (device and browser services, error reporting, the
 * outside-link opener). The shell fills them (`app/AppProviders.tsx`); screens read them
 * through the hooks here. The layers above own their contexts the same way, with
 * `makeContext`: the API set (`backend/apiSetContext.ts`), the SDK set
 * (`wallet/sdkSetContext.ts`) and the push service (`notifications/pushServiceContext.ts`).
 */
import { createContext, useContext } from 'react';
import type { AppStores } from './stores';
import type { Analytics } from './services/analytics';
import type { Encryption } from './services/lazyEncryption';
import type { ErrorReporting } from './services/errorReporting';
import type { OpenLink } from './services/openLink';
import type { Platform } from '../platform/types';

function missing(name: string): never {
  throw new Error(`${name} is used outside the app's screen tree`);
}

/** A context with no default and its hook, which fails when used outside the screen tree. */
export function makeContext<T>(name: string) {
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
export const [PlatformContext, usePlatform] = makeContext<AppServices>('Platform');

/** Shared services every screen may call. */
export interface AppServices {
  platform: Platform;
  errorReporting: ErrorReporting;
  openLink: OpenLink;
}

/** The device services where a screen tree provides them; null in a tree without (some tests). */
export function useOptionalPlatform(): Platform | null {
  return useContext(PlatformContext)?.platform ?? null;
}

export function useOpenLink(): OpenLink {
  return usePlatform().openLink;
}

export function useErrorReporting(): ErrorReporting {
  return usePlatform().errorReporting;
}
