/**
 * Helpers of the screens and tasks after the first screen: the chain's values in
 * the services' answers, registrations, review criteria, the app's paths and long work in
 * slices. Apart from `helpers.ts` (which re-exports them), so the first screens
 * carry only the helpers they use.
 */
import { BuildSettings } from './settings';
import { NETWORK_OVERLOAD, type NetworkOverload } from './constants';

type AnyRecord = Record<string, unknown>;

/** A plain record, as `isRecord` of `helpers.ts` says (that file re-exports this one). */
function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------- time and amounts ----------

/** True when the current time is strictly after the given date-time. */
export function isExpired(dateTime: string, now: number = Date.now()): boolean {
  const at = Date.parse(dateTime);
  return Number.isFinite(at) && now > at;
}

export function currencyValue<T>(amount: T): { prefix: 'Ꝗ'; value: T } {
  return { prefix: 'Ꝗ', value: amount };
}

export function scoreToPercent(score: number): number {
  return (score / 5) * 100;
}

// ---------- chain ----------

export interface ChainTime {
  epochStart: string;
  slotStart: string;
  slotsPerEpoch: string;
}

export function defaultChainTime(settings: unknown): ChainTime {
  const slotsPerEpoch =
    isRecord(settings) && 'slotsPerEpoch' in settings && settings.slotsPerEpoch !== undefined
      ? String(settings.slotsPerEpoch)
      : '0';
  return { epochStart: '0', slotStart: '0', slotsPerEpoch };
}

export function firstVotingToken(plans: unknown): string | null {
  if (!Array.isArray(plans) || plans.length === 0) return null;
  const first: unknown = plans[0];
  if (!isRecord(first)) return null;
  const token = first.voting_token;
  return token === undefined || token === null ? null : (token as string);
}

/**
 * The account's amount of the token; the first token it holds when it lacks that one; null
 * when it holds no tokens at all.
 */
export function accountToken(account: unknown, token: string | null | undefined): unknown {
  if (!isRecord(account) || !isRecord(account.tokens)) return null;
  const tokens = account.tokens;
  if (token !== null && token !== undefined && Object.prototype.hasOwnProperty.call(tokens, token)) {
    return tokens[token];
  }
  const values = Object.values(tokens);
  return values.length > 0 ? values[0] : null;
}

/** Load level of the node for a ratio; bounds are inclusive on the lower side. */
export function networkOverloadLevel(ratio: number | string): NetworkOverload | null {
  const value = typeof ratio === 'number' ? ratio : ratio.trim() === '' ? Number.NaN : Number(ratio);
  if (!Number.isFinite(value)) return null;
  const high = Number(BuildSettings.networkOverloadHigh);
  const moderate = Number(BuildSettings.networkOverloadModerate);
  if (value >= high) return NETWORK_OVERLOAD.HIGH;
  if (value >= moderate) return NETWORK_OVERLOAD.MODERATE;
  return null;
}

// ---------- registrations ----------

export function voterVotingPower(registration: unknown): unknown {
  if (!isRecord(registration) || !isRecord(registration.voter_info)) return null;
  const power = registration.voter_info.voting_power;
  return power === undefined ? null : power;
}

export function firstDelegatorAddress(registration: unknown): unknown {
  if (!isRecord(registration) || !isRecord(registration.voter_info)) return null;
  const list = registration.voter_info.delegator_addresses;
  if (!Array.isArray(list) || list.length === 0) return null;
  return list[0] ?? null;
}

export function isFinalRecord(registration: unknown): boolean {
  return isRecord(registration) && registration.final === true;
}

// ---------- reviews ----------

export function criteriaLabel(criterion: string): string {
  switch (criterion) {
    case 'auditability':
    case 'verifiability':
      return 'value for money';
    case 'alignment':
    case 'impact':
      return 'impact';
    default:
      return criterion;
  }
}

// ---------- paths ----------

export function challengePath(challengeId: string | number): string {
  return `/challenges/${challengeId}/`;
}

export function proposalPath(challengeId: string | number, proposalId: string | number): string {
  return `/challenges/${challengeId}/proposals/${proposalId}`;
}

export function reviewsPath(
  challengeId: string | number,
  proposalId: string | number,
  criterion: string,
): string {
  return `/${challengeId}/advisors-reviews/${proposalId}/${criterion}`;
}

// ---------- long work in slices ----------

/**
 * Lets the event loop run (input, drawing, timers) before the caller goes on. A message to
 * itself rather than a timer: timers nested deeply are held back to 4 ms each.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A pause point for long work done in steps on the main thread: awaiting it yields to the
 * event loop once `budgetMs` have passed since the last yield, and costs nothing before, so
 * no stretch of the work holds the thread much longer than the budget.
 */
export function createSlicer(
  budgetMs = 25,
  now: () => number = () => performance.now(),
  yieldOnce: () => Promise<void> = yieldToEventLoop,
): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < budgetMs) return;
    await yieldOnce();
    since = now();
  };
}
