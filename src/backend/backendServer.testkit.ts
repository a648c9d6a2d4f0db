/**
 * A small loopback HTTP server for the backend clients' tests: it answers every path with a
 * scripted reply (JSON by default) and records what it received.
 */
import Fastify, { type FastifyInstance } from 'fastify';

export interface ScriptedReply {
  status?: number;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  contentType?: string;
  /** Closes the connection without an answer. */
  reset?: boolean;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query, as received. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as received, as text. */
  body: string | undefined;
}

export interface TestBackendServer {
  /** The server's address, such as http://127.0.0.1:PORT */
  origin: string;
  received: ReceivedRequest[];
  /** Scripts the reply for a method and path (query excluded), e.g. reply('GET /api/v0/fund/', …). */
  reply(route: string, reply: ScriptedReply): void;
  /** How many requests reached a method and path. */
  hits(route: string): number;
  /** Forgets scripted replies and received requests. */
  reset(): void;
  close(): Promise<void>;
}

export async function startTestBackendServer(): Promise<TestBackendServer> {
  const app: FastifyInstance = Fastify({ logger: false });
  const replies = new Map<string, ScriptedReply>();
  const received: ReceivedRequest[] = [];
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.all('/*', async (request, reply) => {
    received.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: typeof request.body === 'string' ? request.body : undefined,
    });
    const path = request.url.split('?')[0] ?? request.url;
    const scripted = replies.get(`${request.method} ${path}`) ?? { body: { path } };
    if (scripted.reset) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    const body = scripted.body;
    reply.code(scripted.status ?? 200);
    if (typeof body === 'string') {
      reply.type(scripted.contentType ?? 'text/plain');
      return body;
    }
    reply.type(scripted.contentType ?? 'application/json');
    return JSON.stringify(body ?? null);
  });

  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    received,
    reply: (route, scripted) => void replies.set(route, scripted),
    hits: (route) => received.filter((r) => `${r.method} ${r.url.split('?')[0]}` === route).length,
    reset: () => {
      replies.clear();
      received.length = 0;
    },
    close: () => app.close(),
  };
}
