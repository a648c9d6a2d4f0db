/**
 * The install left by the versions of the worker that kept whatever answer came while they
 * installed (a captive portal's page for a script, say) and served it at every start after,
 * online or not. The next version reads that cache once: when a file there is not what its
 * build made, that install is broken, and the new version takes over at once instead of
 * waiting for the update prompt (which a broken app cannot show).
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Their cache, named by the registration's scope after this. */
export const EARLIER_PRECACHE = 'workbox-precache-v2-';

/** Where their cache keys carried the MD5 of the body (files whose names carry no hash). */
const REVISION_PARAM = '__WB_REVISION__';

/** What a file of the build is served as, by its extension. */
const TYPE_BY_EXTENSION: Record<string, RegExp> = {
  js: /javascript/i,
  mjs: /javascript/i,
  css: /^text\/css/i,
  html: /^text\/html/i,
  svg: /^image\/svg\+xml/i,
  png: /^image\/png/i,
  webmanifest: /json/i,
};

export interface KeptFile {
  /** The cache key: the file's address, with `__WB_REVISION__` where its name has no hash. */
  url: string;
  contentType: string;
  body: ArrayBuffer;
}

/** The Subresource Integrity text of a body with the algorithm of `like` (`sha384-…`). */
export async function integrityOfBody(body: ArrayBuffer, like: string): Promise<string> {
  const algorithm = like.slice(0, like.indexOf('-'));
  const name = { sha256: 'SHA-256', sha384: 'SHA-384', sha512: 'SHA-512' }[algorithm];
  if (!name) return '';
  const digest = new Uint8Array(await crypto.subtle.digest(name, body));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `${algorithm}-${btoa(binary)}`;
}

/**
 * Whether a kept file is what its build made: the MD5 its key names, else the hash of the same
 * address in this build (a hashed name holds the same body in every build), else at least the
 * type its extension calls for.
 */
export async function isWhatTheBuildMade(
  file: KeptFile,
  integrityOf: (url: string) => string | undefined,
): Promise<boolean> {
  const address = new URL(file.url);
  const revision = address.searchParams.get(REVISION_PARAM);
  if (revision) return bytesToHex(md5(new Uint8Array(file.body))) === revision.toLowerCase();
  address.search = '';
  const own = integrityOf(address.href);
  if (own) return (await integrityOfBody(file.body, own)) === own;
  const extension = /\.([a-z0-9]+)$/i.exec(address.pathname)?.[1]?.toLowerCase() ?? '';
  const expected = TYPE_BY_EXTENSION[extension];
  return expected ? expected.test(file.contentType) : !/^text\/html/i.test(file.contentType);
}

/** True when the earlier versions' cache for this scope holds a file its build did not make. */
export async function earlierInstallIsBroken(
  storage: Pick<CacheStorage, 'has' | 'open'>,
  scope: string,
  integrityOf: (url: string) => string | undefined,
): Promise<boolean> {
  const name = `${EARLIER_PRECACHE}${scope}`;
  if (!(await storage.has(name))) return false;
  const cache = await storage.open(name);
  for (const request of await cache.keys()) {
    const answer = await cache.match(request);
    if (!answer) continue;
    const file = {
      url: request.url,
      contentType: answer.headers.get('content-type') ?? '',
      body: await answer.arrayBuffer(),
    };
    if (!(await isWhatTheBuildMade(file, integrityOf))) return true;
  }
  return false;
}
