/**
 * Renders the screens of the layers above the kernel for the tests beside them: the kernel's
 * harness (`core/ui/kernelHarness.testkit.tsx`: catalogue, shell, memory router, platform services,
 * encryption) plus, when a test gives them, the API set, the SDK set and the push service
 * (taken from `services.push`, where the screen tree's services used to carry it).
 */
import type { ReactNode } from 'react';
import {
  provide,
  renderWithProviders as renderWithKernelProviders,
  type ProviderOptions as KernelProviderOptions,
} from '../core/ui/kernelHarness.testkit';
import type { ApiSet } from '../backend/apiSet';
import { ApiSetContext } from '../backend/apiSetContext';
import type { SdkSet } from '../wallet/walletWrapper';
import { SdkSetContext } from '../wallet/sdkSetContext';
import type { PushService } from '../notifications/pushService';
import { PushServiceContext } from '../notifications/pushServiceContext';

export {
  FRESH_STORAGE,
  LocationProbe,
  freshStores,
  reloadTestStores,
  renderInShell,
  testStores,
} from '../core/ui/kernelHarness.testkit';

export interface ProviderOptions extends KernelProviderOptions {
  sdk?: Partial<SdkSet>;
  /** The API set, or a fake holding the clients the screen calls. */
  api?: unknown;
}

export function renderWithProviders(ui: ReactNode, options: ProviderOptions = {}) {
  const { api, sdk, wrap, ...kernel } = options;
  const push = (options.services as { push?: PushService } | undefined)?.push;
  return renderWithKernelProviders(ui, {
    ...kernel,
    wrap: (node) =>
      provide(
        PushServiceContext,
        push,
        provide(
          SdkSetContext,
          sdk as SdkSet | undefined,
          provide(ApiSetContext, api as ApiSet | undefined, wrap ? wrap(node) : node),
        ),
      ),
  });
}
