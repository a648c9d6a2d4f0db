/**
 * The contexts of the screen tree that the kernel owns: analytics (`useTrackEvent`), the
 * outside-link opener (`useOpenLink`), the encryption service and the shared services (device
 * and browser services, error reporting). The stores' contexts stand beside the stores
 * (`stores.ts`). The shell fills them (`app/AppProviders.tsx`); screens read each through its
 * one hook here, which fails outside the screen tree. The layers above own their contexts the
 * same way, with `makeContext`: the API set (`backend/apiSetContext.ts`), the SDK set
 * (`wallet/sdkSetContext.ts`) and the push service (`notifications/pushServiceContext.ts`).
 */
import { createContext, useContext } from 'react';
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
export const [OpenLinkContext, useOpenLink] = makeContext<OpenLink>('OpenLink');
export const [EncryptionServiceContext, useEncryptionService] = makeContext<Encryption>('EncryptionService');
export const [PlatformContext, usePlatform] = makeContext<AppServices>('Platform');

/** Shared services every screen may call. */
export interface AppServices {
  platform: Platform;
  errorReporting: ErrorReporting;
}

/** Sends an analytics event of three texts. */
export type TrackEvent = (category: string, action: string, name: string) => void;

export function useTrackEvent(): TrackEvent {
  return useAnalytics().pushEvent;
}

export function useErrorReporting(): ErrorReporting {
  return usePlatform().errorReporting;
}
