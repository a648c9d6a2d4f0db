/*
 * Checks how the build's listing becomes the worker's file list: repeated addresses merge into one
 * entry, and a contradictory or uncheckable entry makes the whole call throw. The hashes here are
 * only well formed, since `buildFiles` compares and pattern-checks them without reading a body.
 */
import { describe, expect, it } from 'vitest';
import { buildFiles } from './precacheList';

const HASH = `sha384-${'A'.repeat(64)}`;
const OTHER = `sha384-${'B'.repeat(64)}`;

describe("the worker's list of the build's files", () => {
  // The third entry merges into the first: its missing hash is filled from the one already seen,
  // and the address keeps its first position in the map, so the manifest stays ahead of the
  // script.
  it('keeps one entry per address, with the hash of the entry that has one', () => {
    expect(
      buildFiles([
        { url: 'manifest.webmanifest', revision: 'r1', integrity: HASH },
        { url: 'assets/index-AbC123_-.js', revision: null, integrity: OTHER },
        // The build adds the web manifest a second time, without its hash.
        { url: 'manifest.webmanifest', revision: 'r1' },
      ]),
    ).toEqual([
      { url: 'manifest.webmanifest', revision: 'r1', integrity: HASH },
      { url: 'assets/index-AbC123_-.js', revision: null, integrity: OTHER },
    ]);
  });

  it.each([
    ['a file without a hash', [{ url: 'favicon.svg', revision: 'r1' }], /without the hash/],
    ['a bare address', ['assets/index-AbC123_-.js'], /without the hash/],
    [
      'a hash that is not one',
      [{ url: 'favicon.svg', revision: 'r1', integrity: 'md5-abc' }],
      /without the hash/,
    ],
    [
      'one address with two bodies',
      [
        { url: 'index.html', revision: 'r1', integrity: HASH },
        { url: 'index.html', revision: 'r1', integrity: OTHER },
      ],
      /different hashes/,
    ],
    [
      'one address with two revisions',
      [
        { url: 'index.html', revision: 'r1', integrity: HASH },
        { url: 'index.html', revision: 'r2', integrity: HASH },
      ],
      /different revisions/,
    ],
  ])('refuses a list with %s', (_case, listed, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error and match its
    // message.
    expect(() => buildFiles(listed)).toThrow(message);
  });
});
