/*
 * Checks which card `getMyWalletInfoObject` gives for a wallet, a fund and a moment in time. A
 * table crosses sample wallets with instants before, between and after the fund's dates, and on
 * the dates themselves. Expected cards hold translation keys and values rather than finished text,
 * so wording can change without touching these tests.
 */
import { describe, expect, it } from 'vitest';
import { getMyWalletInfoObject } from './walletCard';

const wallet = { pin: 'enc-pin', qrCode: 'payload', register: 'QR', accountId: 'acc' };

describe('wallet card', () => {
  // The dates split time into before the snapshot, before voting, voting and after. Its threshold
  // of 500,000,000 mirel is what the danger cards show as 500.
  const fund = {
    id: 3,
    voting_power_threshold: 500_000_000,
    snapshot_start: '2024-01-10T00:00:00Z',
    voting_start: '2024-01-20T00:00:00Z',
    voting_end: '2024-01-30T00:00:00Z',
    next: { snapshot_start: '2024-03-01T12:30:00Z' },
  };
  // One instant inside each phase, plus the three exact borders, which belong to neither
  // neighbouring phase.
  const at = {
    beforeSnapshot: Date.parse('2024-01-05T00:00:00Z'),
    atSnapshot: Date.parse('2024-01-10T00:00:00Z'),
    beforeVoting: Date.parse('2024-01-15T00:00:00Z'),
    atVotingStart: Date.parse('2024-01-20T00:00:00Z'),
    voting: Date.parse('2024-01-25T00:00:00Z'),
    atVotingEnd: Date.parse('2024-01-30T00:00:00Z'),
    after: Date.parse('2024-02-05T00:00:00Z'),
  };
  // State id 4 together with a voting power means judged below the threshold.
  const below = { ...wallet, state: 'INACTIVE', state_id: 4, voting_power: 12 };
  const noAccount = { ...wallet, state: 'INACTIVE', state_id: 6 };
  const serverError = { ...wallet, state: 'INACTIVE', state_id: 5 };
  // Differs from `active` only in `rewards`, which decides between the success and pending cards
  // before voting starts.
  const rewarded = { ...wallet, state: 'ACTIVE', rewards: 1 };
  const active = { ...wallet, state: 'ACTIVE', rewards: 0 };
  // Same state and id as `below` but without `voting_power`: nothing has been judged yet, so the
  // card reports recovery instead of danger.
  const recovering = { ...wallet, state: 'INACTIVE', state_id: 4 };
  // A power stored as null is still a power judged below the threshold.
  const belowNull = { ...wallet, state: 'INACTIVE', state_id: 4, voting_power: null };
  const pending = { ...wallet, state: 'PENDING', state_id: 3 };
  // Builds a full key: `K('readyToVote')` gives 'molecules.MyWalletCard.readyToVote'.
  const K = (key: string) => `molecules.MyWalletCard.${key}`;
  // Before voting a wallet is not "ready to vote" yet: the card says when voting starts.
  const startsOn = {
    title: 'atoms.EmptyState.votingNotStarted.text2',
    titleValues: { date: 'Jan 20th, 2024 00:00 UTC' },
  };

  // `value` depends on the card: the threshold as a number for danger, the formatted snapshot date
  // for success before the snapshot. A missing account and a server error share one info card,
  // whose description changes once the snapshot has passed. On an exact border even an active
  // wallet gets the `votingOver` card, as the `atVotingStart` row shows.
  it.each([
    [
      'beforeSnapshot',
      below,
      { type: 'danger', title: K('actionRequired'), description: K('dangerMessage'), value: 500 },
    ],
    [
      'beforeSnapshot',
      noAccount,
      { type: 'info', title: K('walletNotFound'), description: K('infoMessage') },
    ],
    [
      'beforeSnapshot',
      serverError,
      { type: 'info', title: K('walletNotFound'), description: K('infoMessage') },
    ],
    [
      'beforeSnapshot',
      rewarded,
      {
        type: 'success',
        ...startsOn,
        description: K('successMessage'),
        rewardsText: K('rewardsMessage'),
        value: 'Jan 10th, 2024 00:00 UTC',
      },
    ],
    [
      'beforeSnapshot',
      active,
      {
        type: 'pending',
        ...startsOn,
        description: K('pendingMessage'),
        rewardsText: K('rewardsMessageNo'),
      },
    ],
    [
      'beforeVoting',
      below,
      { type: 'danger', title: K('actionRequired'), description: K('dangerMessage'), value: 500 },
    ],
    ['beforeVoting', noAccount, { type: 'info', title: K('walletNotFound'), description: K('infoMessage2') }],
    ['beforeVoting', rewarded, { type: 'success', ...startsOn, rewardsText: K('rewardsMessage') }],
    [
      'beforeVoting',
      active,
      {
        type: 'pending',
        ...startsOn,
        description: K('pendingMessage2'),
        rewardsText: K('rewardsMessageNo'),
      },
    ],
    [
      'voting',
      below,
      { type: 'danger', title: K('actionRequired'), description: K('dangerMessage'), value: 500 },
    ],
    ['voting', serverError, { type: 'info', title: K('walletNotFound'), description: K('infoMessage2') }],
    ['voting', recovering, { type: 'pending', title: K('RecoveringVotingPower') }],
    [
      'voting',
      belowNull,
      { type: 'danger', title: K('actionRequired'), description: K('dangerMessage'), value: 500 },
    ],
    ['voting', pending, { type: 'pending', title: K('RecoveringVotingPower') }],
    ['voting', active, { type: 'success', title: K('readyToVote') }],
    ['atSnapshot', below, { type: 'pending', title: K('votingOver'), description: K('pendingMessage3') }],
    ['atVotingStart', active, { type: 'pending', title: K('votingOver'), description: K('pendingMessage3') }],
    ['atVotingEnd', active, { type: 'pending', title: K('votingOver'), description: K('pendingMessage3') }],
    ['after', noAccount, { type: 'info', title: K('walletNotFound'), description: K('infoMessage2') }],
    ['after', rewarded, { type: 'pending', title: K('votingOver'), description: K('pendingMessage3') }],
  ] as const)('%s, %o', (phase, user, expected) => {
    // The phase name picks the instant from `at`, so the result does not depend on the real clock.
    expect(getMyWalletInfoObject(user, fund, at[phase])).toEqual(expected);
  });

  // The same wallet and instant give `readyToVote` in the table, so the absent fund alone causes
  // the undefined result. An empty fund record counts as absent, just like null.
  it('gives nothing without a fund', () => {
    expect(getMyWalletInfoObject(active, {}, at.voting)).toBeUndefined();
    expect(getMyWalletInfoObject(active, null, at.voting)).toBeUndefined();
  });
});
