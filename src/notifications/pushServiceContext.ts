/** The push service in the screen tree, provided by the shell. */
import { makeContext } from '../core/contexts';
import type { PushService } from './pushService';

export const [PushServiceContext, usePushService] = makeContext<PushService>('PushService');
