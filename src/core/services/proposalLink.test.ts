/*
 * Checks both directions of a shared proposal address: building it from an origin and two ids, and
 * turning an address opened from outside back into an in-app route. Both sides answer null for
 * whatever they do not accept, and one test feeds the builder's result to the reader to keep the
 * two in step.
 */
import { describe, expect, it } from 'vitest';
import { linkBase, proposalLink, routeOfAppLink } from './proposalLink';

const phone = { host: '', ownPage: null, nativeHost: 'vote.quorix.example' };
/**
 * All three sources are filled in here, so the expected result shows that the configured host wins
 * over the page and the native host. Its capitals come out in lower case.
 */
const configured = {
  host: 'Vote.Quorix.Example',
  ownPage: 'http://127.0.0.1:5173/',
  nativeHost: 'x.example',
};

describe('the shared proposal address', () => {
  it.each([
    ['a configured host', configured, 'https://vote.quorix.example/#/challenges/7/proposals/42'],
    [
      'a browser without one: its own page',
      { ...phone, ownPage: 'http://127.0.0.1:5173/?x=1#/dashboard' },
      'http://127.0.0.1:5173/#/challenges/7/proposals/42',
    ],
    [
      'a phone without one: the declared host',
      phone,
      'https://vote.quorix.example/#/challenges/7/proposals/42',
    ],
  ])('is the hash route on %s', (_what, origin, expected) => {
    expect(proposalLink(origin, 7, '42')).toBe(expected);
  });

  it.each([
    ['a path', '../../evil'],
    ['a query', '42?next=https://evil.example'],
    ['a hash', '42#x'],
    ['an encoded slash', '42%2F..'],
    ['a host', '//evil.example'],
    ['space and markup', '4 2<script>'],
    ['empty', ''],
    ['a negative number', -1],
    ['a fraction', 1.5],
  ])('is refused for an id with %s', (_what, id) => {
    // Each bad id is tried in both places beside a good one, so a check on just one of the two ids
    // would not pass.
    expect(proposalLink(configured, id, 42)).toBeNull();
    expect(proposalLink(configured, 7, id)).toBeNull();
  });

  it.each([
    'evil.example/x',
    'evil.example:8080',
    'user@evil.example',
    'javascript:alert(1)',
    '-bad.example',
  ])('is refused for a configured host that is not a host name (%s)', (host) => {
    expect(linkBase({ ...phone, host })).toBeNull();
  });

  it('is refused when the own page is not a web address', () => {
    expect(linkBase({ ...phone, ownPage: 'file:///data/index.html' })).toBeNull();
  });
});

describe('an address opened from outside', () => {
  const host = 'vote.quorix.example';

  it('leads to the proposal it names, with or without the page name', () => {
    expect(routeOfAppLink('https://vote.quorix.example/#/challenges/7/proposals/42', host)).toBe(
      '/challenges/7/proposals/42',
    );
    // Capitals in the host, the page name and a closing slash are all tolerated, and the route
    // comes out in the same plain form.
    expect(routeOfAppLink('https://VOTE.quorix.example/index.html#/challenges/7/proposals/42/', host)).toBe(
      '/challenges/7/proposals/42',
    );
  });

  // Ids may hold letters, hyphens and underscores as well as digits, and both directions have to
  // agree on that.
  it('round-trips what the link builder makes', () => {
    const link = proposalLink({ host, ownPage: null, nativeHost: host }, 'c-1', 'p_2') ?? '';
    expect(routeOfAppLink(link, host)).toBe('/challenges/c-1/proposals/p_2');
  });

  // Most rows change one part of an address that would otherwise be accepted. In the user
  // information row, the text before the `@` is a user name, so the real host is `evil.example`.
  it.each([
    ['a foreign host', 'https://evil.example/#/challenges/7/proposals/42'],
    ['a host that only ends like ours', 'https://evilvote.quorix.example/#/challenges/7/proposals/42'],
    [
      'a host that only starts like ours',
      'https://vote.quorix.example.evil.example/#/challenges/7/proposals/42',
    ],
    ['user information', 'https://vote.quorix.example@evil.example/#/challenges/7/proposals/42'],
    ['credentials before our host', 'https://a:b@vote.quorix.example/#/challenges/7/proposals/42'],
    ['plain http', 'http://vote.quorix.example/#/challenges/7/proposals/42'],
    ['a port', 'https://vote.quorix.example:8443/#/challenges/7/proposals/42'],
    ['another scheme', 'quorix://vote.quorix.example/#/challenges/7/proposals/42'],
    ['another page', 'https://vote.quorix.example/admin#/challenges/7/proposals/42'],
    ['an unknown route', 'https://vote.quorix.example/#/help-and-support/api-endpoint'],
    ['a route that only starts like one', 'https://vote.quorix.example/#/challenges/7/proposals/42/../../x'],
    ['an encoded id', 'https://vote.quorix.example/#/challenges/7/proposals/%2e%2e'],
    ['a hostile id', 'https://vote.quorix.example/#/challenges/7/proposals/<img>'],
    ['no route', 'https://vote.quorix.example/'],
    ['not an address', 'not a url'],
  ])('is ignored with %s', (_what, url) => {
    expect(routeOfAppLink(url, host)).toBeNull();
  });

  it('is ignored when the configured host is not a host name', () => {
    // This address is accepted when the host is given, so the null comes from the empty host
    // alone.
    expect(routeOfAppLink('https://vote.quorix.example/#/challenges/7/proposals/42', '')).toBeNull();
  });
});
