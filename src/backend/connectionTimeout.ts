import { API_ERRORS, CONNECTION_TIMEOUT } from '../core/constants';
import { ApiError } from './apiErrors';

/**
 * Races a pending request against the connection time limit. When the limit passes first the
 * result fails with a network error; the request itself is not cancelled and its late
 * outcome (answer or failure) is dropped.
 */
export function withConnectionTimeout<T>(operation: Promise<T>, ms: number = CONNECTION_TIMEOUT): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new ApiError(API_ERRORS.NETWORK_ERROR));
    }, ms);
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
