/** The SDK set (wallet plug-in and QR scanner) in the screen tree, provided by the shell. */
import { makeContext } from '../core/contexts';
import type { SdkSet } from './walletWrapper';

export const [SdkSetContext, useSdkSet] = makeContext<SdkSet>('SdkSet');
