/*
 * Checks how a stored user record and a fund's dates combine into one connection result, first as
 * plain data from `connectOutcome` and then as the text `RegisterConfirm` shows. Both halves draw
 * on the same user fixtures and on funds built around a single captured instant. The screen cases
 * fill the stores before rendering, and the last group then changes the user store under the
 * mounted screen to follow it from waiting to a verdict.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { FundRecord, UserRecord } from '../../core/records';
import { freshStores, renderInShell, testStores } from '../../core/ui/kernelHarness.testkit';
import { setActiveUser, setErrorUser, setInactiveUserHasVotingPower, setPendingUser } from '../userRecord';
import { connectOutcome } from './connectOutcome';
import { RegisterConfirm } from './RegisterConfirm';

const DAY = 86_400_000;
/**
 * Read once, so separate `fundIn` calls for the same phase give identical date texts. The expected
 * `votingStart` values in the table rely on that.
 */
const NOW = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();

type Phase = 'registration' | 'snapshot' | 'voting' | 'tally';

/** A fund whose dates put now in the named phase; voting opens on 2 days after the snapshot. */
function fundIn(phase: Phase): FundRecord {
  // The offset is in days from `NOW` to the snapshot. For `voting` it is -3, so voting opened 1
  // day ago and ends in 4; for `tally` it is -10, so voting ended 3 days ago. Every boundary is at
  // least a day from now, so the time a run takes cannot move a case into another phase.
  const snapshot = NOW + { registration: 2, snapshot: -1, voting: -3, tally: -10 }[phase] * DAY;
  return {
    id: 12,
    voting_power_threshold: 500_000_000,
    snapshot_start: iso(snapshot),
    voting_start: iso(snapshot + 2 * DAY),
    voting_end: iso(snapshot + 7 * DAY),
    next: { snapshot_start: iso(snapshot + 30 * DAY) },
  } as FundRecord;
}

/**
 * The fund id matches the one `fundIn` gives, so the user belongs to the loaded round.
 */
const registered: UserRecord = {
  register: 'YOROI',
  qrCode: '01ab',
  pin: 'sealed',
  accountId: 'ab',
  fund: { id: 12, voting_power_threshold: 500_000_000 },
};
const justRegistered = { ...registered, state: 'INACTIVE', recent_registration: 1 };
const recovering = { ...registered, state: 'PENDING', state_id: 3 };
const active = { ...registered, state: 'ACTIVE', voting_power: 12_480 };
/**
 * 320 is under the threshold of 500 that the outcome reports for the record's 500_000_000.
 */
const below = { ...registered, state: 'INACTIVE', state_id: 4, voting_power: 320 };
/**
 * A power of 0 must be reported as too little voting power, the same as 320, and not as an absent
 * value.
 */
const zero = { ...registered, state: 'INACTIVE', state_id: 4, voting_power: 0 };
const notFound = { ...registered, state: 'INACTIVE', state_id: 6 };
const serverError = { ...registered, state: 'INACTIVE', state_id: 5, logout: 1 };

describe('the connection outcome', () => {
  it.each([
    ['voting', justRegistered, { kind: 'checking' }],
    ['voting', recovering, { kind: 'checking' }],
    ['voting', active, { kind: 'active', votingPower: 12_480 }],
    ['voting', below, { kind: 'incomplete', reason: 'votingPower', threshold: 500 }],
    ['voting', zero, { kind: 'incomplete', reason: 'votingPower', threshold: 500 }],
    ['voting', notFound, { kind: 'incomplete', reason: 'notFound' }],
    ['voting', serverError, { kind: 'incomplete', reason: 'serverError' }],
    ['registration', active, { kind: 'beforeVoting', votingStart: fundIn('registration').voting_start }],
    ['registration', below, { kind: 'beforeVoting', votingStart: fundIn('registration').voting_start }],
    ['snapshot', below, { kind: 'beforeVoting', votingStart: fundIn('snapshot').voting_start }],
    ['tally', active, { kind: 'closed' }],
    ['tally', below, { kind: 'closed' }],
  ] as const)('%s, %o: %o', (phase, user, expected) => {
    expect(connectOutcome(user, fundIn(phase), NOW)).toEqual(expected);
  });

  it('exactly as voting opens it is still to come; with no fund it has no date', () => {
    const fund = fundIn('registration');
    // `iso` keeps milliseconds, so parsing the text gives back the exact opening instant.
    expect(connectOutcome(active, fund, Date.parse(String(fund.voting_start)))).toMatchObject({
      kind: 'beforeVoting',
    });
    expect(connectOutcome(active, {} as FundRecord, NOW)).toEqual({ kind: 'beforeVoting' });
  });
});

/**
 * The user goes in as JSON text when the stores are made; the fund is set on those stores before
 * the first render.
 */
function show(phase: Phase, user: UserRecord) {
  freshStores({ user: JSON.stringify(user) });
  testStores().fund.getState().setFund(fundIn(phase));
  renderInShell(<RegisterConfirm />, { path: '/register/confirm' });
  return screen.getByTestId('register-confirm');
}

describe('the connection result screen', () => {
  beforeEach(() => {
    freshStores();
  });

  it.each([
    [
      'voting',
      active,
      'Connection was successful!',
      ['Your voting power: Ꝗ 12,480', 'Now you have Voting Power.'],
    ],
    [
      'voting',
      below,
      'Connection incomplete!',
      ['To vote you must hold more than Ꝗ500 in your wallet at the registration snapshot.'],
    ],
    [
      'voting',
      notFound,
      'Connection incomplete!',
      ['Your QR code or registration code is not linked to any known wallet for this voting round.'],
    ],
    ['voting', recovering, 'Checking your voting power…', ['The voting node is now confirming']],
    [
      'registration',
      active,
      'Your wallet was connected!',
      [/Your voting power will be confirmed when voting opens on \w{3} \d+\w\w, \d{4}/],
    ],
    ['snapshot', below, 'Your wallet was connected!', [/confirmed when voting opens on/]],
    ['tally', active, 'Your wallet was connected!', ['Voting has closed for this round.']],
  ] as const)('%s, %o: "%s"', (phase, user, title, texts) => {
    const result = show(phase, user);
    // `getByRole` throws on a second match, so this also proves there is a single level 1 heading.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    for (const text of texts) expect(result).toHaveTextContent(text);
    // Never a second, contradicting outcome on the same screen.
    const other = [
      'Your wallet was connected!',
      'Connection incomplete!',
      'Connection was successful!',
    ].filter((t) => t !== title);
    // For the "Checking" title the filter removes nothing, so all three outcome titles must be
    // absent.
    for (const text of other) expect(result).not.toHaveTextContent(text);
    expect(result).not.toHaveTextContent('when voting starts');
    if (phase !== 'registration' && phase !== 'snapshot')
      expect(result).not.toHaveTextContent('confirmed before voting starts');
  });

  // The verdicts are functions because `testStores()` has to be read inside the running test,
  // after `show` has made its stores.
  it.each([
    [
      'the voting power is confirmed',
      () => setActiveUser(testStores().user, 12_480),
      'Connection was successful!',
      'Your voting power: Ꝗ 12,480',
    ],
    [
      'the power is below the threshold',
      () => setInactiveUserHasVotingPower(testStores().user, 320),
      'Connection incomplete!',
      'more than Ꝗ500',
    ],
    [
      'the node does not know the wallet',
      () => setErrorUser(testStores().user, null),
      'Connection incomplete!',
      'not linked to any known wallet',
    ],
  ])('during voting it waits for the check, then tells its verdict when %s', (_, verdict, title, text) => {
    show('voting', justRegistered);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Checking your voting power…');
    // A pending state is not a verdict, so the heading must stay the same. `act` flushes the
    // re-render caused by the store change before the next assertion.
    act(() => setPendingUser(testStores().user));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Checking your voting power…');
    act(verdict);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByTestId('register-confirm')).toHaveTextContent(text);
  });
});
