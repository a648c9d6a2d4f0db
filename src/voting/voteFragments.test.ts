/*
 * Checks the path from an unlocked wallet to a signed vote and its report against a fake plug-in.
 * The fake logs its calls to a shared array, so the tests can assert which operations ran, in
 * which order and with which arguments. A set-up is first opened from canned chain settings and an
 * account; separate cases then merge a selection entry with its proposal record, build the
 * fragment and compare the report text. Failure cases replace one operation with a rejection and
 * check that the error arrives unchanged and later steps never run.
 */
import { describe, expect, it } from 'vitest';
import type { VoteEntry } from '../core/records';
import type { Wallet } from '../wallet/walletWrapper';
import type { ProposalHandle, SettingsHandle, WalletHandle } from '../../plugins/wallet/contract';
import {
  createVoteReports,
  formatExpirationDate,
  handleProposalVotes,
  optionCount,
  prepareCastingSetup,
  processVote,
  sendSentryMessage,
  type CastingSetup,
  type WorkingVote,
} from './voteFragments';

/**
 * The handles are opaque to the code under test, so plain objects cast to the handle types are
 * enough. Each has a different key, so `toEqual` notices when one is passed in another's place.
 */
const WALLET = { w: 1 } as unknown as WalletHandle;
const SETTINGS = { s: 1 } as unknown as SettingsHandle;
const PROPOSAL = { p: 1 } as unknown as ProposalHandle;

/** A plug-in stand-in that records every call in order. */
function recordingWallet(overrides: Partial<Wallet> = {}) {
  // Created anew for each fake, so no call leaks from one test into another. `names()` reads it
  // when called, so call it after the operation under test has finished.
  const calls: [string, ...unknown[]][] = [];
  // Builds a recorder that logs its name and arguments, then resolves to a fixed value. An entry
  // in `overrides` replaces the recorder entirely, so an overridden operation leaves no trace in
  // `calls` unless it logs itself.
  const rec =
    <T>(name: string, value: T) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(value);
    };
  let counter = 7;
  const wallet: Wallet = {
    symmetricCipherDecrypt: rec('symmetricCipherDecrypt', new Uint8Array(64).fill(1)),
    walletImportKeys: rec('walletImportKeys', WALLET),
    walletId: rec('walletId', new Uint8Array([10, 255])),
    settingsNew: rec('settingsNew', SETTINGS),
    walletSetState: rec('walletSetState', undefined),
    proposalNewPublic: rec('proposalNewPublic', PROPOSAL),
    proposalNewPrivate: rec('proposalNewPrivate', PROPOSAL),
    blockDateFromSystemTime: rec('blockDateFromSystemTime', { epoch: 3, slot: 4 }),
    walletVote: rec('walletVote', new Uint8Array([0x0b, 1, 2])),
    fragmentId: rec('fragmentId', new Uint8Array([0xab, 0x01])),
    // Written out because its result changes per call: the counter is raised before it is
    // returned, so the first read gives 8, the second 9.
    walletSpendingCounter: (...args: unknown[]) => {
      calls.push(['walletSpendingCounter', ...args]);
      counter += 1;
      return Promise.resolve(counter);
    },
    ...overrides,
  };
  return { wallet, calls, names: () => calls.map((c) => c[0]) };
}

const chainSettings = {
  block0Hash: 'aa'.repeat(32),
  block0Time: '2021-06-21T19:00:00+00:00',
  slotDuration: 20,
  slotsPerEpoch: 900,
  txMaxExpiryEpochs: 2,
  fees: { constant: 1, coefficient: 2, certificate: 3 },
};

/**
 * Serves the same settings to every caller and whatever account the test supplies, so the balance
 * and counter fields can vary by case.
 */
function api(account: Record<string, unknown>) {
  return {
    App: {
      getAppSettings: () => Promise.resolve(chainSettings),
      getAppActiveVotePlans: () => Promise.resolve([]),
    },
    Account: { show: () => Promise.resolve(account) },
  } as never;
}

function reportsLog() {
  const messages: string[] = [];
  const users: unknown[] = [];
  const reports = createVoteReports({
    captureMessage: (m) => messages.push(m),
    setUser: (u) => users.push(u),
  });
  return { reports, messages, users };
}

describe('prepareCastingSetup', () => {
  // The first row has both `counter` and `counters`, and the single `counter` (4) wins over the
  // list's 9. The second row lacks `counter`, so the first list element, 9, is used; its balance
  // is the text '1500', which must reach the wallet as the number 1500.
  it.each([
    ['counter', { value: 1500, counter: 4, counters: [9] }, 4],
    ['first of counters', { value: '1500', counters: [9, 2] }, 9],
  ])(
    'unlocks, identifies, builds settings, then loads the %s into the wallet',
    async (_c, account, counter) => {
      const { wallet, calls, names } = recordingWallet();
      const { reports, users } = reportsLog();
      const setup = await prepareCastingSetup(
        { api: api(account), sdk: { Wallet: wallet }, reports },
        '1234',
        'ab'.repeat(109),
      );

      expect(names()).toEqual([
        'symmetricCipherDecrypt',
        'walletImportKeys',
        'walletId',
        'settingsNew',
        'walletSetState',
      ]);
      expect(calls.at(-1)).toEqual(['walletSetState', WALLET, 1500, counter]);
      // The account id is the wallet id bytes in hex: 10 becomes `0a`, with its leading zero kept,
      // and 255 becomes `ff`.
      expect(setup).toEqual({
        walletPtr: WALLET,
        accountId: '0aff',
        settings: SETTINGS,
        slotDuration: 20,
        block0Hash: 'aa'.repeat(32),
      });
      expect(users).toEqual([{ username: '0aff' }]);
    },
  );

  it('fails with the plug-in text unchanged and goes no further', async () => {
    const { wallet, names } = recordingWallet({
      symmetricCipherDecrypt: () => Promise.reject('invalid decryption password'),
    });
    const { reports } = reportsLog();
    // `toBe` demands the very string the plug-in rejected with, so wrapping it in an Error would
    // fail here. The empty account is never read, because decryption comes first.
    await expect(
      prepareCastingSetup({ api: api({}), sdk: { Wallet: wallet }, reports }, '0000', 'ab'.repeat(109)),
    ).rejects.toBe('invalid decryption password');
    expect(names()).toEqual([]);
  });
});

const entry = (vote: 0 | 1, id = 42): VoteEntry => ({
  vote,
  state: 'NOT CAST',
  proposal: { internal_id: id, author: '', name: 'P', amount: 1, challenge_id: 1 },
});

/**
 * `id` is `unknown` so that a test can supply the text '42' beside the numeric id that `entry`
 * uses.
 */
const record = (payload: string, id: unknown = 42) => ({
  internal_id: id,
  chain_voteplan_id: '0f'.repeat(32),
  chain_proposal_index: 6,
  chain_voteplan_payload: payload,
  chain_vote_encryption_key: 'KEY',
  chain_vote_options: { yes: 0, no: 1 },
});

describe('handleProposalVotes', () => {
  it('adds the chain fields of the proposal with the same id, compared exactly', () => {
    const vote = handleProposalVotes(entry(1), [record('public', '42'), record('public', 42)]);
    expect(vote).toMatchObject({ chain_proposal_index: 6, chain_voteplan_payload: 'public', vote: 1 });
    expect(optionCount(vote as WorkingVote)).toBe(2);
    // With only the text id present, strict comparison with the number 42 finds nothing and the
    // result is undefined.
    expect(handleProposalVotes(entry(1), [record('public', '42')])).toBeUndefined();
  });
});

describe('processVote and its report', () => {
  const setup: CastingSetup = {
    walletPtr: WALLET,
    accountId: 'acc',
    settings: SETTINGS,
    slotDuration: 20,
    block0Hash: 'aa'.repeat(32),
  };
  // The 750 ms are deliberate: a fraction of a second must vanish from both the expiry text and
  // the seconds given to the plug-in.
  const now = Date.parse('2024-05-01T10:00:00.750Z');

  // The two numberings differ: the plug-in gets 0 for yes and 1 otherwise, while a public report
  // prints 1 and 2. A private report leaves the choice out altogether.
  it.each([
    ['public yes', 'public', 1 as const, 'proposalNewPublic', 0, ' | choice: 1'],
    ['public abstain', 'public', 0 as const, 'proposalNewPublic', 1, ' | choice: 2'],
    ['private', 'private', 1 as const, 'proposalNewPrivate', 0, ''],
  ])(
    '%s: plug-in calls in order, choice and report',
    async (_c, payload, v, proposalCall, choice, choicePart) => {
      const { wallet, calls, names } = recordingWallet();
      const vote = handleProposalVotes(entry(v), [record(payload)]) as WorkingVote;
      const fragment = await processVote(vote, setup, { Wallet: wallet }, 30, now);

      // `fragmentId` needs the bytes `walletVote` returned, and the spending counter is read last
      // so that it reflects the wallet after this vote.
      expect(names()).toEqual([
        proposalCall,
        'blockDateFromSystemTime',
        'walletVote',
        'fragmentId',
        'walletSpendingCounter',
      ]);
      const planBytes = new Uint8Array(32).fill(0x0f);
      // Both calls take the plan id as bytes, the proposal index and the option count, 2 for the
      // keys `yes` and `no`. Only a private plan adds its encryption key.
      expect(calls[0]).toEqual(
        payload === 'private' ? [proposalCall, planBytes, 6, 2, 'KEY'] : [proposalCall, planBytes, 6, 2],
      );
      // 30 slots of 20 s: 600 s after the build time, to the second.
      expect(calls[1]).toEqual(['blockDateFromSystemTime', SETTINGS, Math.floor(now / 1000) + 600]);
      expect(calls[2]).toEqual(['walletVote', WALLET, SETTINGS, PROPOSAL, choice, { epoch: 3, slot: 4 }]);
      expect(fragment).toEqual({
        expirationDate: '2024-05-01T10:10:00Z',
        transactions: '0b0102',
        fragmentId: 'ab01',
        counter: 8,
      });

      const { reports, messages } = reportsLog();
      sendSentryMessage(reports, vote, setup, fragment);
      expect(messages).toEqual([
        `public_key: acc | chain proposal index: 6 | proposal index: 42 | voteplan: ${'0f'.repeat(32)}${choicePart} | spending counter: 8 | fragment id: ab01`,
      ]);
    },
  );

  it('fails with the failing step and builds nothing after it', async () => {
    // The rejecting `walletVote` is not a recorder, so the expected names stop at the block date
    // even though the vote was attempted.
    const { wallet, names } = recordingWallet({ walletVote: () => Promise.reject('signing failed') });
    const vote = handleProposalVotes(entry(1), [record('public')]) as WorkingVote;
    await expect(processVote(vote, setup, { Wallet: wallet }, 30, now)).rejects.toBe('signing failed');
    expect(names()).toEqual(['proposalNewPublic', 'blockDateFromSystemTime']);
  });

  it('writes expiry dates in UTC to the second on a 24-hour clock', () => {
    // The milliseconds are cut, not rounded; rounding 23:59:59.999 up would move the date into the
    // next year.
    expect(formatExpirationDate(Date.parse('2024-12-31T23:59:59.999Z'))).toBe('2024-12-31T23:59:59Z');
  });

  it('a report that cannot be sent is ignored', () => {
    const reports = createVoteReports({
      // Throws synchronously, as the `try` blocks around reporting catch it there; a sent vote
      // must not look failed because its report was lost.
      captureMessage: () => {
        throw new Error('offline');
      },
      setUser: () => undefined,
    });
    const vote = handleProposalVotes(entry(1), [record('public')]) as WorkingVote;
    expect(() =>
      sendSentryMessage(reports, vote, setup, {
        expirationDate: '',
        transactions: '',
        fragmentId: 'x',
        counter: 1,
      }),
    ).not.toThrow();
  });
});
