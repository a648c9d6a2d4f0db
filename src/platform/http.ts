/**
 * The one door to the network: a small HTTP transport. The backend clients build requests
 * and read answers through it; nothing else in the app calls `fetch`.
 *
 * A transport resolves with every answer that came, whatever its status, and rejects only
 * when no answer came (no connection, name resolution failure, connection reset, aborted).
 */

export interface HttpTransportRequest {
  method: string;
  /** Absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
}

export interface HttpTransportResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as received, decoded as UTF-8 text. */
  text: string;
}

export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** A transport on the platform's `fetch` (the web view's, or Node's in tests). */
export function createFetchTransport(fetchImpl?: FetchFunction): HttpTransport {
  return {
    async send(request) {
      const doFetch = fetchImpl ?? (globalThis.fetch as FetchFunction | undefined);
      if (typeof doFetch !== 'function') throw new Error('No network transport on this platform');
      const response = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
      });
      const text = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, statusText: response.statusText, headers, text };
    },
  };
}

let active: HttpTransport | null = null;

/** The transport behind the app's HTTP clients. */
export function platformHttp(): HttpTransport {
  if (!active) active = createFetchTransport();
  return active;
}

/** Swaps the transport behind the app (tests; a native adapter). */
export function usePlatformHttp(transport: HttpTransport | null): void {
  active = transport;
}
