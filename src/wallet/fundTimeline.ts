/**
 * The fund's calendar: the timeline predicates and dates of a fund record, and the dashboard's
 * countdown. They read nothing but the record and the instant to judge, so the fund store
 * (`fund.ts`) and the user record (`userRecord.ts`) both build on them.
 *
 * Each takes the instant to judge (milliseconds since 1970, the device clock by default), so
 * tests and callers can pin the clock. "Between" excludes both dates; before and after are
 * strict. The empty record means there is no fund and every operation gives its empty answer
 * then.
 */
import { formatHumanDate, isEmptyRecord, isRecord, mirelToQel } from '../core/firstHelpers';
import type { FundRecord } from '../core/records';

export interface NextFund {
  fund_name?: string;
  snapshot_start?: string;
  voting_start?: string;
  voting_end?: string;
  [field: string]: unknown;
}

export interface CountdownObject {
  deadline: string | null;
  title: string;
  subtitle: string;
}

export function hasFund(fund: FundRecord | null | undefined): fund is FundRecord {
  return isRecord(fund) && !isEmptyRecord(fund);
}

/** The instant of a date-time text; NaN when absent or unreadable, which no comparison passes. */
export function instantOf(value: unknown): number {
  if (typeof value === 'string' && value !== '') return Date.parse(value);
  if (value instanceof Date) return value.getTime();
  return Number.NaN;
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function nextOf(fund: FundRecord): NextFund | undefined {
  return isRecord(fund.next) ? (fund.next as NextFund) : undefined;
}

// ---------- timeline ----------

export function isVotingAvailable(fund: FundRecord, now: number = Date.now()): boolean {
  if (!hasFund(fund)) return false;
  return instantOf(fund.voting_start) < now && now < instantOf(fund.voting_end);
}

export function hasNotStartedYet(fund: FundRecord, now: number = Date.now()): boolean {
  return hasFund(fund) && now < instantOf(fund.voting_start);
}

export function isBeforeSnapshot(fund: FundRecord, now: number = Date.now()): boolean {
  return hasFund(fund) && now < instantOf(fund.snapshot_start);
}

export function isBetweenSnapshotAndVoting(fund: FundRecord, now: number = Date.now()): boolean {
  return hasFund(fund) && instantOf(fund.snapshot_start) < now && now < instantOf(fund.voting_start);
}

export function isAfterSnapshotStart(fund: FundRecord, now: number = Date.now()): boolean {
  return hasFund(fund) && now > instantOf(fund.snapshot_start);
}

export function getFundStartTime(fund: FundRecord): string | undefined {
  return hasFund(fund) ? text(fund.voting_start) : undefined;
}

export function getNextFundStartTime(fund: FundRecord): string | undefined {
  return hasFund(fund) ? text(nextOf(fund)?.voting_start) : undefined;
}

export function getRegistrationSnapshotTime(fund: FundRecord, now: number = Date.now()): string | undefined {
  if (!hasFund(fund)) return undefined;
  if (hasNotStartedYet(fund, now)) return text(fund.snapshot_start);
  return text(nextOf(fund)?.snapshot_start);
}

export function getVotingPowerThresholdConvertedToQel(fund: FundRecord): number {
  if (!hasFund(fund)) return 0;
  const qel = mirelToQel(fund.voting_power_threshold as number);
  return Number.isFinite(qel) ? qel : 0;
}

export function getVotingPowerRegistrationSnapshotTime(fund: FundRecord): string | undefined {
  return hasFund(fund) ? text(fund.registration_snapshot_time) : undefined;
}

const COUNTDOWN = 'pages.InbetweenDashboard.Countdown';

export function getCountdownObject(fund: FundRecord, now: number = Date.now()): CountdownObject | undefined {
  if (!hasFund(fund)) return undefined;
  const snapshotStart = instantOf(fund.snapshot_start);
  const votingStart = instantOf(fund.voting_start);
  const votingEnd = instantOf(fund.voting_end);
  const nextSnapshot = instantOf(nextOf(fund)?.snapshot_start);
  if (now < snapshotStart) {
    return {
      deadline: text(fund.snapshot_start) ?? null,
      title: `${COUNTDOWN}.BeforeSnapshot.title`,
      subtitle: `${COUNTDOWN}.BeforeSnapshot.subtitle`,
    };
  }
  if (snapshotStart < now && now < votingStart) {
    return {
      deadline: text(fund.voting_start) ?? null,
      title: `${COUNTDOWN}.BeforeVotingStart.title`,
      subtitle: `${COUNTDOWN}.BeforeVotingStart.subtitle`,
    };
  }
  if (votingStart < now && now < votingEnd) {
    return {
      deadline: text(fund.voting_end) ?? null,
      title: `${COUNTDOWN}.votingStart.title`,
      subtitle: `${COUNTDOWN}.votingStart.subtitle`,
    };
  }
  if (votingEnd < now && now < nextSnapshot) {
    return {
      deadline: null,
      title: `${COUNTDOWN}.votingEnded.title`,
      subtitle: `${COUNTDOWN}.votingEnded.subtitle`,
    };
  }
  return undefined;
}

// ---------- the voting window ----------

export type VotingWindow =
  /** No fund is known: nothing can be said about voting. */
  | { phase: 'unknown' }
  /** Voting has not opened yet (exactly at its opening instant too); it opens at `opensAt`. */
  | { phase: 'before'; opensAt?: string }
  | { phase: 'open' }
  /** Voting has closed for this round. */
  | { phase: 'closed' };

/** Where the fund's voting stands: before it opens, open, or closed. */
export function votingWindow(fund: FundRecord, now: number = Date.now()): VotingWindow {
  if (!hasFund(fund)) return { phase: 'unknown' };
  if (isVotingAvailable(fund, now)) return { phase: 'open' };
  if (now < instantOf(fund.voting_end)) {
    const opensAt = text(fund.voting_start);
    return opensAt ? { phase: 'before', opensAt } : { phase: 'before' };
  }
  return { phase: 'closed' };
}

export interface VotingWindowNotice {
  id: string;
  values?: { date: string };
}

/**
 * What a vote control says outside voting, in the words of the categories page so that every
 * screen says it alike: when voting starts (or that it has not started yet), or that it has
 * ended. None while voting is open or nothing is known.
 */
export function votingWindowNotice(window: VotingWindow): VotingWindowNotice | null {
  if (window.phase === 'before')
    return window.opensAt
      ? { id: 'atoms.EmptyState.votingNotStarted.text2', values: { date: formatHumanDate(window.opensAt) } }
      : { id: 'atoms.EmptyState.votingNotStarted.text1' };
  if (window.phase === 'closed') return { id: 'atoms.EmptyState.votingEnd.text1' };
  return null;
}
