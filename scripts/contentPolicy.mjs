/**
 * The Content-Security-Policy the built app carries in a meta tag of index.html, so that a
 * web view serving the files itself (no headers) still refuses injected script. Scripts come
 * only from the app's own files; requests go only to the services the build is configured
 * for (main, snapshot, status, analytics, error reporting). A debug build also reaches any
 * https service, because its endpoint override may point anywhere. `frame-ancestors` has no
 * effect in a meta tag, so the sandbox sends it as a header.
 */
const SERVICE_VARIABLES = [
  'VITE_BASE_URL',
  'VITE_SNAPSHOT_URL',
  'VITE_HEALTH_STATUS',
  'VITE_MATOMO_URL',
  'VITE_SENTRY_DSN',
];

/** The origin of an absolute http(s) address; nothing for relative or other addresses. */
/** @param {string | undefined} address */
export function originOf(address) {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** @param {Record<string, string | undefined>} env */
export function connectSources(env) {
  const sources = new Set(["'self'"]);
  for (const name of SERVICE_VARIABLES) {
    const origin = originOf(env[name]);
    if (origin) sources.add(origin);
  }
  if (env.VITE_BUILD_TYPE !== 'release') sources.add('https:');
  return [...sources];
}

/** @param {Record<string, string | undefined>} env */
export function contentPolicy(env) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Dialog and drawer libraries set inline styles; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    `connect-src ${connectSources(env).join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The meta tag put into the head of the built index.html.
 * @param {Record<string, string | undefined>} env
 */
export function contentPolicyTag(env) {
  const content = contentPolicy(env).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
}
