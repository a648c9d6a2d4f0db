/**
 * What keeps the sandbox safe to run on a developer's machine: security headers on every
 * answer (every answer a browser can open as a document, the built app's pages and its SVG icon
 * among them, gets a Content-Security-Policy with `frame-ancestors`, which a meta tag cannot
 * carry), and a control API that answers only its own origin. Without the
 * origin and host checks any page open in a browser on the machine (or a rebinding name
 * pointing at loopback) could read the demo PINs and inject faults.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const CONTROL_PREFIX = '/_sandbox';

/** Host names that mean this machine. */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const LOOPBACK_IPS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The policy of the pages the sandbox serves; the app's own meta tag narrows it further. */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The answers a browser opens as a document that can run script when it is opened by its
 * address: pages, SVG pictures and XML. A script, a stylesheet or JSON runs nothing by itself.
 */
const DOCUMENT_TYPE =
  /^\s*(?:text\/html|image\/svg\+xml|application\/xhtml\+xml|(?:text|application)\/xml|application\/[\w.-]+\+xml)\s*(?:;|$)/i;

export function needsPagePolicy(contentType: string): boolean {
  return DOCUMENT_TYPE.test(contentType);
}

export function isControlPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);
}

/** The host name of a Host header ("127.0.0.1:4000" → "127.0.0.1", "[::1]:4000" → "[::1]"). */
export function hostName(host: string | undefined): string {
  if (!host) return '';
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  return text.split(':')[0] ?? '';
}

/**
 * Why a control call is refused, or null when it may go on: it must come over loopback, name
 * a loopback host, and either carry no Origin (tools, the test runner) or the sandbox's own.
 */
export function controlRefusal(request: Pick<FastifyRequest, 'ip' | 'headers'>): string | null {
  if (!LOOPBACK_IPS.has(request.ip)) return 'loopback only';
  const host = request.headers.host;
  if (!LOOPBACK_NAMES.has(hostName(host))) return 'the control API answers loopback names only';
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`)
    return 'the control API answers its own origin only';
  return null;
}

/** Adds the security headers to every answer and guards the control API. */
export function installSecurity(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isControlPath(request.url)) return undefined;
    const refusal = controlRefusal(request);
    if (refusal) return reply.code(403).send({ error: 'forbidden', message: refusal });
    return undefined;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (needsPagePolicy(String(reply.getHeader('content-type') ?? '')))
      reply.header('Content-Security-Policy', PAGE_POLICY);
    return payload;
  });
}
