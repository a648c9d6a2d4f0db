// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  earlierInstallIsBroken,
  EARLIER_PRECACHE,
  isWhatTheBuildMade,
  type KeptFile,
} from './earlierInstall';

/**
 * Ends in a slash, so `kept` can append a relative path straight to it.
 */
const SCOPE = 'https://vote.example/';
const PORTAL = '<html><body><h1>Sign in to the hotel Wi-Fi</h1></body></html>';
const PAGE =
  '<!doctype html><html><head><script type="module" src="./assets/index-AbC123_-.js"></script></head></html>';
const SCRIPT = 'export const answer = 42;\n';

/**
 * Node's own MD5 in lowercase hex, computed apart from the library the checked code uses, so the
 * two implementations have to agree.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const sri = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`;
const body = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

/** This build's hashes, by address. */
const THIS_BUILD: Record<string, string> = { [`${SCOPE}assets/index-AbC123_-.js`]: sri(SCRIPT) };
/**
 * Gives undefined for an address this build lacks, which sends the check on to the content type.
 */
const integrityOf = (url: string) => THIS_BUILD[url];

function kept(path: string, contentType: string, text: string): KeptFile {
  return { url: `${SCOPE}${path}`, contentType, body: body(text) };
}

describe('a file the earlier worker kept', () => {
  // The rows follow the order of the checks: a revision in the key decides first, then this
  // build's hash, then the type. `Old-Zz99yy88.js` has neither revision nor hash, so `js` calls
  // for a type matching /javascript/i and `text/html` fails. `woff2` has no expected type, so
  // whatever is not `text/html` passes.
  it.each([
    [
      'a page whose key names its MD5',
      kept(`index.html?__WB_REVISION__=${md5(PAGE)}`, 'text/html', PAGE),
      true,
    ],
    [
      'a portal page kept under that key',
      kept(`index.html?__WB_REVISION__=${md5(PAGE)}`, 'text/html', PORTAL),
      false,
    ],
    ['a hashed script this build has too', kept('assets/index-AbC123_-.js', 'text/javascript', SCRIPT), true],
    [
      'a portal page for it, even typed as script',
      kept('assets/index-AbC123_-.js', 'text/javascript', PORTAL),
      false,
    ],
    [
      'a script of the earlier build only',
      kept('assets/Old-Zz99yy88.js', 'application/javascript', SCRIPT),
      true,
    ],
    ['a portal page for such a script', kept('assets/Old-Zz99yy88.js', 'text/html', PORTAL), false],
    ['a stylesheet typed as one', kept('assets/Old-Zz99yy88.css', 'text/css; charset=utf-8', 'a{}'), true],
    ['a portal page for a picture', kept('assets/logo-Zz99yy88.png', 'text/html', PORTAL), false],
    [
      'a file of a kind the build does not name',
      kept('assets/font-Zz99yy88.woff2', 'font/woff2', 'wOF2'),
      true,
    ],
    ['a portal page for it', kept('assets/font-Zz99yy88.woff2', 'text/html; charset=utf-8', PORTAL), false],
  ])('%s: %s', async (_case, file, sound) => {
    expect(await isWhatTheBuildMade(file, integrityOf)).toBe(sound);
  });
});

/** A cache store holding caches of files, as the browser's CacheStorage answers. */
function storage(caches: Record<string, KeptFile[]>): Pick<CacheStorage, 'has' | 'open'> {
  return {
    has: async (name) => name in caches,
    open: async (name) => {
      const files = caches[name] ?? [];
      return {
        // Requests need absolute addresses, and `match` finds a file by comparing them as text, so
        // the kept addresses must already be in normalised form.
        keys: async () => files.map((f) => new Request(f.url)),
        match: async (request: Request) => {
          const file = files.find((f) => f.url === request.url);
          // Builds a new response on each call, because a body can be read only once; a miss gives
          // undefined, as in a real cache.
          return file && new Response(file.body, { headers: { 'content-type': file.contentType } });
        },
      } as unknown as Cache;
    },
  };
}

describe('the install the earlier worker left', () => {
  const sound = [
    kept(`index.html?__WB_REVISION__=${md5(PAGE)}`, 'text/html', PAGE),
    kept('assets/index-AbC123_-.js', 'text/javascript', SCRIPT),
  ];
  // The sound page comes first, so the loop has to go past a good file to reach the broken one.
  const portalForTheScript = [sound[0] as KeptFile, kept('assets/index-AbC123_-.js', 'text/html', PORTAL)];

  // The cache name is the prefix plus the exact scope. A cache ending in `other/` therefore fails
  // the `has` lookup for `SCOPE`, and its portal page is never read.
  it.each([
    ['none was left', {}, false],
    ['every file is what its build made', { [`${EARLIER_PRECACHE}${SCOPE}`]: sound }, false],
    ['one file is a portal page', { [`${EARLIER_PRECACHE}${SCOPE}`]: portalForTheScript }, true],
    [
      'a broken one belongs to another scope',
      { [`${EARLIER_PRECACHE}${SCOPE}other/`]: portalForTheScript },
      false,
    ],
  ])('%s: broken is %s', async (_case, caches, broken) => {
    expect(await earlierInstallIsBroken(storage(caches), SCOPE, integrityOf)).toBe(broken);
  });
});
