/**
 * The API set in the screen tree: the shell provides the one set every screen shares, and
 * screens read it typed, so none names or casts its type.
 */
import { makeContext } from '../core/contexts';
import type { ApiSet } from './apiSet';

export const [ApiSetContext, useApiSet] = makeContext<ApiSet>('ApiSet');
