/**
 * The address a shared proposal goes by: the app's hash route on its own origin
 * (`https://HOST/#/challenges/7/proposals/42`), so it opens the proposal in the app on a phone
 * (an App Link / Universal Link of the configured host) and as a plain web address elsewhere.
 * The origin comes from the build's settings, never from what is shared or opened; an id goes
 * into the address only when it reads as an id. An address opened from outside is followed
 * only when it is of the configured host and names a known route.
 */
import { proposalPath } from '../helpers';

/** Ids as the catalogue gives them: letters, digits, dash and underscore. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isRouteId(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && ID.test(value);
}

/** A host name as a setting may give it: lower-case labels, no port, no path. */
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

export function isHostName(value: string): boolean {
  return HOST.test(value);
}

export interface LinkOrigin {
  /** The configured host ('' when none). */
  host: string;
  /** The app's own page address where no host is configured (a browser); null on a phone. */
  ownPage: string | null;
  /** The host a phone falls back to. */
  nativeHost: string;
}

/** The address links start with: `https://HOST/`, or the app's own page in a browser. */
export function linkBase(origin: LinkOrigin): string | null {
  const host = origin.host.toLowerCase();
  if (host !== '') return isHostName(host) ? `https://${host}/` : null;
  if (origin.ownPage !== null) {
    try {
      const page = new URL(origin.ownPage);
      if (page.protocol !== 'https:' && page.protocol !== 'http:') return null;
      return `${page.origin}${page.pathname}`;
    } catch {
      return null;
    }
  }
  return isHostName(origin.nativeHost) ? `https://${origin.nativeHost}/` : null;
}

/** The shared address of a proposal, or null when an id or the origin is not fit for one. */
export function proposalLink(
  origin: LinkOrigin,
  challengeId: string | number,
  proposalId: string | number,
): string | null {
  if (!isRouteId(challengeId) || !isRouteId(proposalId)) return null;
  const base = linkBase(origin);
  return base === null ? null : `${base}#${proposalPath(challengeId, proposalId)}`;
}

const PROPOSAL_ROUTE = /^\/challenges\/([^/]+)\/proposals\/([^/]+)\/?$/;

/**
 * The route an address opened from outside leads to, or null: only `https` addresses of
 * `host` (no user, no port) whose hash names a proposal with ids that read as ids.
 */
export function routeOfAppLink(url: string, host: string): string | null {
  if (!isHostName(host)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname !== host || parsed.port !== '') return null;
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (parsed.pathname !== '/' && parsed.pathname !== '/index.html') return null;
  if (!parsed.hash.startsWith('#/')) return null;
  const route = parsed.hash.slice(1);
  const match = PROPOSAL_ROUTE.exec(route.split('?')[0] ?? '');
  if (!match) return null;
  const [, challengeId, proposalId] = match;
  if (!isRouteId(challengeId) || !isRouteId(proposalId)) return null;
  return proposalPath(challengeId, proposalId);
}
