// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { connectSources, contentPolicy, contentPolicyTag } from './contentPolicy.mjs';

// The policy is built from a plain env object, so each case passes just the settings it concerns.
describe('the content policy of the built app', () => {
  it('lets requests reach only the configured services in a release build', () => {
    expect(
      connectSources({
        VITE_BUILD_TYPE: 'release',
        VITE_BASE_URL: 'https://backend.example/api',
        VITE_SNAPSHOT_URL: 'https://snapshot.example/api',
        VITE_HEALTH_STATUS: 'https://status.example/',
        VITE_MATOMO_URL: 'https://analytics.example/',
        VITE_SENTRY_DSN: 'https://key@reports.example/12',
      }),
    ).toEqual([
      "'self'",
      'https://backend.example',
      'https://snapshot.example',
      'https://status.example',
      'https://analytics.example',
      'https://reports.example',
    ]);
  });

  // Each value drops out of originOf at a different point: the empty string before parsing,
  // "same-origin" because URL throws without a base, and the javascript: address because it parses
  // but is not http(s).
  it.each([
    [
      'relative or empty settings',
      { VITE_BUILD_TYPE: 'release', VITE_SENTRY_DSN: 'same-origin', VITE_BASE_URL: '' },
    ],
    ['a setting of another scheme', { VITE_BUILD_TYPE: 'release', VITE_BASE_URL: 'javascript:alert(1)' }],
  ])('keeps to its own origin for %s', (_name, env) => {
    expect(connectSources(env)).toEqual(["'self'"]);
  });

  // An unset VITE_BUILD_TYPE counts as a debug build: only the exact value "release" leaves out
  // https:.
  it('lets a debug build reach https services, where the endpoint override may point', () => {
    expect(connectSources({})).toEqual(["'self'", 'https:']);
  });

  it('allows no inline or evaluated script and no plug-in content', () => {
    const policy = contentPolicy({ VITE_BUILD_TYPE: 'release' });
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    // [^;]* keeps the match inside the script-src directive, since style-src does carry
    // 'unsafe-inline'.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(policy).toContain("object-src 'none'");
  });

  it('escapes the tag so that a setting cannot end the attribute', () => {
    const tag = contentPolicyTag({ VITE_BASE_URL: 'https://a.example/"><script>' });
    // Four quotes are the pairs around http-equiv and content.
    expect(tag.match(/"/g)).toHaveLength(4);
  });
});
