/**
 * The clients a pull to refresh loads with: the same as the app's, each asking the service
 * afresh whatever the age of a kept answer. In a chunk of its own, fetched with the pull.
 */
import type { ApiClient } from './apiSet';
import type { HttpClient } from './httpClient';

/** The same client, asking the service afresh on every request (a pull to refresh). */
export function freshHttpClient(client: HttpClient): HttpClient {
  return {
    ...client,
    request: (method, path, options) => client.request(method, path, { ...options, fresh: true }),
    get: (path, options) => client.request('GET', path, { ...options, fresh: true }),
    post: (path, body, options) => client.request('POST', path, { ...options, body, fresh: true }),
  };
}

type ClientClass = new (primary: HttpClient, secondary?: HttpClient) => ApiClient;

/**
 * The same clients, each asking the service afresh whatever the age of a kept answer: what a
 * pull to refresh loads with. Made once per set.
 */
export function freshApiSet<T extends object>(api: T): T {
  const known = freshSets.get(api) as T | undefined;
  if (known) return known;
  const fresh = Object.fromEntries(
    Object.entries(api).map(([name, client]: [string, ApiClient]) => {
      const Client = client.constructor as ClientClass;
      return [
        name,
        new Client(freshHttpClient(client.primary), client.secondary && freshHttpClient(client.secondary)),
      ];
    }),
  ) as unknown as T;
  freshSets.set(api, fresh);
  return fresh;
}

const freshSets = new WeakMap<object, object>();
