/**
 * For tests that run the app's requests against the sandbox under a fake clock: Node's own HTTP
 * client over loopback. Unlike `fetch` it keeps no timers of its own, so the fake clock holds
 * only the app's timers.
 */
import http from 'node:http';
import type { HttpTransportRequest, HttpTransportResponse } from '../platform/http';

export function loopbackSend(request: HttpTransportRequest): Promise<HttpTransportResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      request.url,
      { method: request.method, headers: request.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}
