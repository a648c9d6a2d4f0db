// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from './server';

let sandbox: Sandbox;
let host: string;

// The directory stands in for a built app, with one file for each content type the tests ask
// about. The SVG holds a script on purpose, because an SVG opened by its address is a document
// that can run one.
beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'sandbox-security-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(
    path.join(dir, 'favicon.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  writeFileSync(path.join(dir, 'feed.xml'), '<?xml version="1.0"?><feed/>');
  writeFileSync(path.join(dir, 'app.js'), 'export {};');
  sandbox = await createSandbox({ seed: 3, proposals: 20, slotTimer: false, staticDir: dir });
  host = new URL(sandbox.url).host;
});

afterAll(async () => {
  await sandbox.close();
});

describe('the control API answers only its own origin', () => {
  // Rows are built before beforeAll has run, so the sandbox's address isn't known yet. The word
  // ORIGIN marks the place where the test puts it in.
  it.each([
    ['a foreign origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['a web site', { origin: 'https://evil.example' }, 403],
    ['the opaque origin of a sandboxed frame', { origin: 'null' }, 403],
    ['a rebinding host name', { host: 'rebind.example:80' }, 403],
    ['its own origin', { origin: 'ORIGIN' }, 200],
    ['no origin (tools, the test runner)', {}, 200],
    ['localhost as the host', { host: 'localhost:9' }, 200],
  ])('%s', async (_name, headers: Record<string, string>, status) => {
    // The row's headers come last, so a row with its own host replaces the sandbox's.
    const sent: Record<string, string> = { host, ...headers };
    if (sent.origin === 'ORIGIN') sent.origin = sandbox.url;
    const answer = await sandbox.app.inject({ method: 'GET', url: '/_sandbox/wallets', headers: sent });
    expect(answer.statusCode).toBe(status);
    // Holds for the 200 rows as well: even an accepted control call gives no CORS permission.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('gives no CORS answer to a preflight of a control call', async () => {
    const answer = await fetch(`${sandbox.url}/_sandbox/faults`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('still lets the services answer another origin (a dev server)', async () => {
    const answer = await fetch(`${sandbox.url}/api/v0/fund`, {
      headers: { origin: 'http://localhost:5173' },
    });
    // The services echo the caller's origin, in contrast to the control API above.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('security headers', () => {
  // The missing file is here because the headers are added in an onSend hook, which must cover
  // error answers too.
  it.each([
    ['a page of the app', '/some/screen'],
    ['a service answer', '/api/v0/fund'],
    ['a missing file', '/nothing.js'],
  ])('%s carries nosniff, no-referrer and frame protection', async (_name, url) => {
    const answer = await fetch(`${sandbox.url}${url}`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['a page of the app', '/'],
    ['the SVG icon', '/favicon.svg'],
    ['an XML file', '/feed.xml'],
    ['a portal page injected as a fault', '/FAULTED/any.js'],
  ])('%s gets a policy without inline script that no frame may embed', async (_name, url) => {
    // The fault rule has to exist before the page is requested. With times 1 it is used up by the
    // single fetch below.
    if (url.startsWith('/FAULTED'))
      await fetch(`${sandbox.url}/_sandbox/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prefix: '/FAULTED', nonJson: true, times: 1 }),
      });
    const answer = await fetch(`${sandbox.url}${url}`);
    expect(answer.status, url).toBe(200);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // The pattern wants a semicolon or the end right after 'self', so a policy with
    // 'unsafe-inline' added to script-src fails here.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
  });

  it.each([
    ['a script', '/app.js'],
    ['a service answer', '/api/v0/fund'],
  ])('%s runs nothing by itself and gets no page policy', async (_name, url) => {
    // The content types of scripts and JSON don't match DOCUMENT_TYPE, so the hook leaves the
    // policy header off.
    const answer = await fetch(`${sandbox.url}${url}`);
    expect(answer.status, url).toBe(200);
    expect(answer.headers.get('content-security-policy')).toBeNull();
  });
});
