/*
 * Renders the wallet card with a status worked out by getMyWalletInfoObject itself, so the tables
 * check the status rules and their display together. fundIn lays a fund's dates around a fixed
 * instant, renderCard combines it with one of the user records, and the assertions read the
 * resulting text from the page. The same instant goes to the status and to the card, so the
 * results do not depend on the clock of the machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInShell } from '../../core/ui/kernelHarness.testkit';
import type { FundRecord, UserRecord } from '../../core/records';
import { getMyWalletInfoObject } from '../walletCard';
import { VotingPowerCard, votingPowerText } from './VotingPowerCard';

const DAY = 86_400_000;
const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * Writes the offset as +00:00 in place of Z: NOW becomes 2026-03-10T12:00:00+00:00. The
 * replacement needs whole seconds, which holds here because the dates are NOW plus whole days.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', '+00:00');

/** A fund whose dates put NOW in the named phase. */
function fundIn(phase: 'registration' | 'snapshot' | 'voting' | 'over'): FundRecord {
  // Days from NOW to the snapshot; voting runs from 2 to 7 days after that. For "voting", -3 puts
  // the start at -1 and the end at +4. For "over", -10 puts them at -8 and -3. For "registration",
  // 2 puts the start 4 days ahead, the Mar 14th of the table.
  const offsets = { registration: 2, snapshot: -1, voting: -3, over: -10 }[phase];
  const snapshot = NOW + offsets * DAY;
  return {
    id: 12,
    fund_name: 'Fund 12',
    voting_power_threshold: 500_000_000,
    snapshot_start: iso(snapshot),
    registration_snapshot_time: iso(snapshot),
    voting_start: iso(snapshot + 2 * DAY),
    voting_end: iso(snapshot + 7 * DAY),
    next: { snapshot_start: iso(snapshot + 30 * DAY) },
  } as FundRecord;
}

/**
 * Base of the user records below, with the same fund id as fundIn gives. They differ in state,
 * state_id, voting power and rewards, which is what selects the rows' statuses.
 */
const registered = { register: 'YOROI', qrCode: '01ab', pin: 'sealed', fund: { id: 12 } };
const active = { ...registered, state: 'ACTIVE', voting_power: 1234.567, rewards: 1 };
const activeNoRewards = { ...registered, state: 'ACTIVE', voting_power: 0.5, rewards: 0 };
const below = { ...registered, state: 'INACTIVE', state_id: 4, voting_power: 320 };
const notFound = { ...registered, state: 'INACTIVE', state_id: 6 };
/**
 * Has neither state_id nor voting_power; the missing power is what makes the card read N/A and
 * leave out the eye.
 */
const recovering = { ...registered, state: 'INACTIVE' };

function renderCard(user: UserRecord, fund: FundRecord, showBalance = true) {
  const status = getMyWalletInfoObject(user, fund, NOW);
  // Stops a row without a status here, with a clear message, and narrows the type for the card's
  // required prop.
  if (!status) throw new Error('no status');
  const onToggleBalance = vi.fn();
  renderInShell(
    <VotingPowerCard
      user={user}
      fund={fund}
      status={status}
      now={NOW}
      showBalance={showBalance}
      onToggleBalance={onToggleBalance}
      onInfo={() => undefined}
      onLogout={() => undefined}
    />,
  );
  return { onToggleBalance };
}

describe('the wallet card', () => {
  // Columns are phase, user, status type, title, description and rewards. A null in the last two
  // means that the element must be absent, not that the check is skipped.
  it.each([
    [
      'registration',
      active,
      'success',
      'Voting starts on Mar 14th, 2026 12:00 UTC',
      /Keep at least 500 QEL for snapshot on/,
      /has been eligible/,
    ],
    [
      'registration',
      activeNoRewards,
      'pending',
      'Voting starts on Mar 14th, 2026 12:00 UTC',
      /new registration before snapshot/,
      /NOT been eligible/,
    ],
    ['registration', below, 'danger', 'Action required!', /hold 500 QEL/, null],
    ['registration', notFound, 'info', 'Wallet not found', /check back again in a few hours/, null],
    ['snapshot', active, 'success', 'Voting starts on Mar 11th, 2026 12:00 UTC', null, /has been eligible/],
    [
      'snapshot',
      activeNoRewards,
      'pending',
      'Voting starts on Mar 11th, 2026 12:00 UTC',
      /rewards at the normal time/,
      /NOT been eligible/,
    ],
    ['voting', recovering, 'pending', 'Recovering Voting Power', null, null],
    ['voting', notFound, 'info', 'Wallet not found', /Try connecting another wallet/, null],
    ['voting', active, 'success', 'Ready to vote', null, null],
    ['over', active, 'pending', 'Voting is over', /We hope you enjoyed/, null],
  ] as const)('%s, %o: %s "%s"', (phase, user, type, title, description, rewards) => {
    renderCard(user, fundIn(phase));
    expect(screen.getByTestId('voting-power-card')).toHaveAttribute('data-status', type);
    // Before voting no card says "Ready to vote": it says when voting starts.
    expect(screen.getByTestId('wallet-status')).toHaveTextContent(title);
    if (description) expect(screen.getByTestId('wallet-description')).toHaveTextContent(description);
    else expect(screen.queryByTestId('wallet-description')).toBeNull();
    if (rewards) expect(screen.getByTestId('wallet-rewards')).toHaveTextContent(rewards);
    else expect(screen.queryByTestId('wallet-rewards')).toBeNull();
  });

  // The toggle is a spy, so the click changes nothing on screen: the card only reports it. The
  // hidden amount is covered by the next table.
  it('shows the amount with the sign above 1, hides it behind the eye, and reads N/A without one', async () => {
    const { onToggleBalance } = renderCard(active, fundIn('registration'));
    expect(screen.getByTestId('voting-power')).toHaveTextContent('Ꝗ 1,234.57');
    await userEvent.click(screen.getByTestId('balance-eye'));
    expect(onToggleBalance).toHaveBeenCalledTimes(1);
  });

  it.each([
    [active, true, 'Ꝗ 1,234.57'],
    [active, false, '*****'],
    [activeNoRewards, true, '0.5'],
    [recovering, true, 'N/A'],
  ])('%o with the balance shown %s reads %s', (user, showBalance, expected) => {
    renderCard(user, fundIn('voting'), showBalance);
    expect(screen.getByTestId('voting-power')).toHaveTextContent(expected);
    // The eye depends on the record having a voting_power key, not on the balance being visible;
    // otherwise a hidden balance could not be shown again.
    expect(screen.queryByTestId('balance-eye') === null).toBe(!('voting_power' in user));
  });

  it('writes the voting power with grouped thousands and two fraction digits', () => {
    expect(votingPowerText(1234.567)).toBe('Ꝗ 1,234.57');
    expect(votingPowerText(1)).toBe('1');
  });
});
