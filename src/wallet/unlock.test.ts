/*
 * Runs the unlock, settings and validation steps with the project's wallet plug-in and a fake
 * backend. One key set is generated for the file and encrypted with `PIN` before the tests, and
 * the unlocked wallets come from that payload. Tests override single backend answers through
 * `fakeApi`, whose call log shows what was requested and in which order, and wrap `settingsNew` in
 * a spy where its arguments matter.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptPayload, generateWalletKeys } from '../../plugins/wallet/node';
import { createWalletPlugin } from '../../plugins/wallet/index';
import type { WalletHandle } from '../../plugins/wallet/contract';
import { TransportFailure } from '../backend/apiErrors';
import { usePlatformStorage, createMemoryStorage } from '../platform/storage';
import type { UserRecord } from '../core/records';
import { createWallet } from './walletWrapper';
import {
  USER_IS_ACTIVE,
  USER_IS_OFFLINE,
  VotingPowerError,
  buildFeeRecord,
  failureText,
  getAccount,
  getSettings,
  getWallet,
  unlockUserWallet,
  validateUserWallet,
  type UnlockApi,
  type WalletSdk,
} from './unlock';

const keys = generateWalletKeys(new TextEncoder().encode('unlock test wallet'));
const PIN = '2468';
let payload: string;
const sdk: WalletSdk = { Wallet: createWallet(createWalletPlugin()) };

const CHAIN_SETTINGS = {
  block0Hash: 'ab'.repeat(32),
  block0Time: '2021-06-21T19:00:00+00:00',
  slotDuration: 20,
  slotsPerEpoch: 900,
  txMaxExpiryEpochs: 2,
  fees: {
    constant: 155381,
    coefficient: 1,
    certificate: 4,
    per_certificate_fees: {
      certificate_pool_registration: 5,
      certificate_stake_delegation: 6,
      certificate_owner_stake_delegation: 7,
    },
    per_vote_certificate_fees: { certificate_vote_plan: 8, certificate_vote_cast: 9 },
  },
};

const TOKEN = 'voting-token-id';
/**
 * Without a status the failure carries no answer at all, which classifies as a network error; with
 * one, the kind follows from the status.
 */
const failure = (status?: number) =>
  new TransportFailure('failed', status === undefined ? undefined : { status, body: '' });

function fakeApi(
  overrides: {
    account?: () => Promise<unknown>;
    plans?: () => Promise<unknown>;
    settings?: () => Promise<unknown>;
  } = {},
) {
  // Each method logs its call before it produces an answer, so a request that is then rejected
  // still appears here.
  const calls: string[] = [];
  const api: UnlockApi = {
    App: {
      getAppSettings: vi.fn(() => {
        calls.push('settings');
        return (overrides.settings ?? (() => Promise.resolve(CHAIN_SETTINGS)))();
      }) as never,
      getAppActiveVotePlans: vi.fn(() => {
        calls.push('plans');
        return (
          overrides.plans ?? (() => Promise.resolve([{ voting_token: TOKEN }, { voting_token: 'other' }]))
        )();
      }) as never,
    },
    Account: {
      show: vi.fn((id: string) => {
        calls.push(`account:${id}`);
        return (
          overrides.account ?? (() => Promise.resolve({ value: 10, counter: 0, tokens: { [TOKEN]: 500 } }))
        )();
      }) as never,
    },
  };
  return { api, calls };
}

/**
 * The threshold of 500,000,000 is 500 QEL; less the 50 QEL allowance, a wallet passes from 450
 * upwards. The amounts in the validation tests sit around that number.
 */
const fund500 = { id: 12, voting_power_threshold: 500_000_000 };
const pendingUser: UserRecord = { pin: 'x', qrCode: 'y', state: 'PENDING', fund: fund500 };

beforeAll(() => {
  payload = encryptPayload(keys.plaintext, PIN);
});

beforeEach(() => {
  // A fresh store for each test keeps anything one test writes from reaching the next.
  usePlatformStorage(createMemoryStorage());
});

describe('getWallet', () => {
  it('unlocks the payload with its PIN; the wallet id is the account id', async () => {
    const report = { captureException: vi.fn() };
    const wallet = await getWallet(sdk, report, PIN, payload);
    const id = await sdk.Wallet.walletId(wallet);
    // The id read from the handle must equal the one key generation gave, which shows that
    // decrypting and importing restored the same keys.
    expect(Buffer.from(id).toString('hex')).toBe(keys.accountId);
    expect(report.captureException).not.toHaveBeenCalled();
  });

  // The rows are built while tests are collected, before `beforeAll` has set `payload`, so each
  // gives its payload through a function. The non-hex text is refused by `getWallet` itself; the
  // 40 hex digits decode to 20 bytes and reach the plug-in, and both end in the same text.
  it.each([
    ['a wrong PIN', '1357', () => payload, 'invalid decryption password'],
    ['a payload that is not hex', PIN, () => 'not a payload', 'cipher error'],
    ['a payload of the wrong length', PIN, () => payload.slice(0, 40), 'cipher error'],
  ])('passes the plug-in failure on unchanged for %s and reports it', async (_case, pin, qr, text) => {
    const report = { captureException: vi.fn() };
    // Turning the rejection into a value lets `failureText` read it whether it is a plain string
    // or an `Error`.
    const outcome = await getWallet(sdk, report, pin, qr()).catch((e: unknown) => e);
    expect(failureText(outcome)).toBe(text);
    expect(report.captureException).toHaveBeenCalledTimes(1);
    expect(failureText(report.captureException.mock.calls[0]?.[0])).toBe(text);
  });

  it('unlocks a user record through its encrypted PIN', async () => {
    // Only the sealed text decrypts to the right PIN, so a matching account id proves the record's
    // PIN went through `decrypt` first.
    const encryption = { decrypt: (text: string) => (text === 'sealed-pin' ? PIN : 'nope') };
    const unlocked = await unlockUserWallet({ sdk, encryption }, { pin: 'sealed-pin', qrCode: payload });
    expect(unlocked.accountId).toBe(keys.accountId);
    await expect(unlockUserWallet({ sdk, encryption }, { pin: 'sealed-pin' })).rejects.toThrow();
  });
});

describe('getSettings', () => {
  function spyingSdk() {
    // The spy still calls the real `settingsNew`, so a usable handle comes back, and spreading
    // into a new object leaves the shared `sdk` unspied for other tests.
    const settingsNew = vi.fn(sdk.Wallet.settingsNew);
    return { sdk: { Wallet: { ...sdk.Wallet, settingsNew } }, settingsNew };
  }

  it('hands the plug-in the hash bytes, fee record, Unix seconds and era record in order', async () => {
    const { sdk: spy, settingsNew } = spyingSdk();
    const { api } = fakeApi();
    const result = await getSettings(api, spy);
    expect(result.data).toEqual(CHAIN_SETTINGS);
    expect(result.settings).toBeDefined();
    const [hash, discrimination, fees, time, slot, era, expiry] = settingsNew.mock.calls[0] ?? [];
    expect(Array.from(hash ?? [])).toEqual(new Array(32).fill(0xab));
    expect(discrimination).toBe(0);
    // Comparing entries rather than the object also checks the order of the fees, which `toEqual`
    // ignores between plain objects.
    expect(Object.entries(fees ?? {})).toEqual([
      ['constant', '155381'],
      ['coefficient', '1'],
      ['certificate', '4'],
      ['certificatePoolRegistration', '5'],
      ['certificateStakeDelegation', '6'],
      ['certificateOwnerStakeDelegation', '7'],
      ['certificateVotePlan', '8'],
      ['certificateVoteCast', '9'],
    ]);
    // 19:00 UTC on 21 June 2021 in whole seconds, passed as text: the parsed milliseconds are
    // divided by 1000 and rounded down.
    expect(time).toBe('1624302000');
    expect(slot).toBe('20');
    expect(era).toEqual({ epochStart: '0', slotStart: '0', slotsPerEpoch: '900' });
    expect(expiry).toBe('2');
  });

  it('fills missing fees with 0 and a missing slots-per-epoch with "0"', async () => {
    const { sdk: spy, settingsNew } = spyingSdk();
    // Destructuring removes the key altogether, so the settings answer has no `slotsPerEpoch` at
    // all.
    const { slotsPerEpoch: _dropped, ...rest } = CHAIN_SETTINGS;
    const { api } = fakeApi({
      settings: () => Promise.resolve({ ...rest, fees: { constant: 3, per_certificate_fees: {} } }),
    });
    await getSettings(api, spy);
    const call = settingsNew.mock.calls[0];
    expect(call?.[2]).toMatchObject({
      constant: '3',
      coefficient: '0',
      certificateVotePlan: '0',
      certificateVoteCast: '0',
    });
    expect(call?.[5]).toEqual({ epochStart: '0', slotStart: '0', slotsPerEpoch: '0' });
    expect(buildFeeRecord(undefined).certificateStakeDelegation).toBe('0');
  });

  // Each row spoils one field of an otherwise good answer. `soon` parses to NaN and so gives no
  // time. A missing `fees` object is fatal, while single fees missing inside it are filled with 0,
  // as the test above shows.
  it.each([
    ['block0Hash', { block0Hash: undefined }],
    ['fees', { fees: undefined }],
    ['slotDuration', { slotDuration: undefined }],
    ['txMaxExpiryEpochs', { txMaxExpiryEpochs: undefined }],
    ['a block-0 time that does not read', { block0Time: 'soon' }],
  ])('fails as a network error without %s and never calls the plug-in', async (_field, change) => {
    const { sdk: spy, settingsNew } = spyingSdk();
    const { api } = fakeApi({ settings: () => Promise.resolve({ ...CHAIN_SETTINGS, ...change }) });
    await expect(getSettings(api, spy)).rejects.toMatchObject({ name: 'NETWORK_ERROR' });
    expect(settingsNew).not.toHaveBeenCalled();
  });

  it.each([
    [503, 'SERVER_UNAVAILABLE'],
    [500, 'SERVER_ERROR'],
    [undefined, 'NETWORK_ERROR'],
  ])('classifies a failed request (%s → %s)', async (status, kind) => {
    const { api } = fakeApi({ settings: () => Promise.reject(failure(status)) });
    await expect(getSettings(api, sdk)).rejects.toMatchObject({ name: kind });
    // `getAccount` must sort the same failure into the same kind, since both requests go through
    // `classifyApiError`.
    await expect(
      getAccount(fakeApi({ account: () => Promise.reject(failure(status)) }).api, 'ab'),
    ).rejects.toMatchObject({
      name: kind,
    });
  });

  it('passes a plug-in failure of the settings on unchanged', async () => {
    // The plug-in rejects with a bare string; `settingsNew` is called outside the classifying
    // `try`, so that very value must arrive rather than an `ApiError`.
    const broken = { Wallet: { ...sdk.Wallet, settingsNew: () => Promise.reject('bad settings') } };
    await expect(getSettings(fakeApi().api, broken)).rejects.toBe('bad settings');
  });
});

describe('validateUserWallet', () => {
  let wallet: WalletHandle;
  beforeAll(async () => {
    // This hook runs after the file-level one, so `payload` is already encrypted. Reporting may be
    // null because `getWallet` calls it optionally.
    wallet = await getWallet(sdk, null, PIN, payload);
  });
  const deps = (api: UnlockApi, user: UserRecord, online = true) => ({
    api,
    sdk,
    user: () => user,
    online: () => online,
  });

  it('passes an active record at once without asking the node', async () => {
    const { api, calls } = fakeApi();
    // The device is offline here on purpose: the state is checked before the connection, so an
    // active record passes even then.
    await expect(
      validateUserWallet(deps(api, { ...pendingUser, state: 'ACTIVE' }, false), wallet),
    ).resolves.toBe(USER_IS_ACTIVE);
    expect(calls).toEqual([]);
  });

  it('fails with "User is offline" without contacting the node', async () => {
    const { api, calls } = fakeApi();
    const outcome = await validateUserWallet(
      deps(api, { ...pendingUser, state: 'INACTIVE' }, false),
      wallet,
    ).catch((e: unknown) => e);
    expect(failureText(outcome)).toBe(USER_IS_OFFLINE);
    expect(calls).toEqual([]);
  });

  // 450 passes because the comparison is "at least". In the last row the account lacks the voting
  // token, so the 460 of its other token is judged instead.
  it.each([
    ['exactly the threshold less 50 QEL', { [TOKEN]: 450 }, 450],
    ['more than the threshold', { [TOKEN]: 480, other: 1 }, 480],
    ['only another token, judged by it', { other: 460 }, 460],
  ])('completes with the amount for %s', async (_case, tokens, amount) => {
    const { api, calls } = fakeApi({ account: () => Promise.resolve({ value: 1, tokens }) });
    await expect(validateUserWallet(deps(api, pendingUser), wallet)).resolves.toBe(amount);
    // The account is awaited before the plans are requested, so the log has a fixed order, and
    // validation never asks for the settings.
    expect(calls).toEqual([`account:${keys.accountId}`, 'plans']);
  });

  // 449.99 misses the bar of 450 by a hundredth. An account's `value` of 5 does not count as
  // voting power. In the last row 900 of the other token would pass, but the fund token's 10
  // decides although it is listed second.
  it.each([
    ['just under the threshold less 50 QEL', { tokens: { [TOKEN]: 449.99 } }, 449.99],
    ['an account without tokens', { value: 5 }, 0],
    ['the fund token among others, not the first', { tokens: { other: 900, [TOKEN]: 10 } }, 10],
  ])('fails with VOTING_POWER_ERROR carrying the amount for %s', async (_case, account, amount) => {
    const { api } = fakeApi({ account: () => Promise.resolve(account) });
    const outcome = await validateUserWallet(deps(api, pendingUser), wallet).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(VotingPowerError);
    expect(outcome).toMatchObject({ name: 'VOTING_POWER_ERROR', amount });
  });

  // An account without tokens amounts to 0, and 0 reaches a threshold of 0, so validation
  // completes instead of failing.
  it('counts an absent fund threshold as 0', async () => {
    const { api } = fakeApi({ account: () => Promise.resolve({}) });
    await expect(validateUserWallet(deps(api, { ...pendingUser, fund: undefined }), wallet)).resolves.toBe(0);
  });

  it('classifies node failures; a plug-in failure counts as a network error', async () => {
    const notFound = fakeApi({ account: () => Promise.reject(failure(404)) }).api;
    await expect(validateUserWallet(deps(notFound, pendingUser), wallet)).rejects.toMatchObject({
      name: 'API_ERROR_404',
    });
    // The account request succeeds here, so this covers a failure at the second request.
    const plansDown = fakeApi({ plans: () => Promise.reject(failure(503)) }).api;
    await expect(validateUserWallet(deps(plansDown, pendingUser), wallet)).rejects.toMatchObject({
      name: 'SERVER_UNAVAILABLE',
    });
    // An empty object is no handle the plug-in knows, so reading its id fails. That call sits
    // inside the classifying `try`, unlike `settingsNew` in `getSettings`, so the caller sees a
    // network error and not the plug-in's own text.
    const bogus = {} as WalletHandle;
    await expect(validateUserWallet(deps(fakeApi().api, pendingUser), bogus)).rejects.toMatchObject({
      name: 'NETWORK_ERROR',
    });
  });
});
