/** Wallet plug-in figures: unlocking, building votes and the node's verification. */
import { callPlugin, createWalletPlugin } from '../../plugins/wallet/index';
import type {
  ProposalHandle,
  SettingsHandle,
  WalletHandle,
  WalletPlugin,
} from '../../plugins/wallet/contract';
import {
  buildVoteFragment,
  encryptPayload,
  generateCommitteeKey,
  generateWalletKeys,
  hexToBytes,
  verifyFragment,
} from '../../plugins/wallet/node';
import { feeRecord, unlockWallet } from '../../plugins/wallet/testWallet';
import type { BenchCase, BenchSection } from './harness';

const PIN = '4821';
const BLOCK0_HASH = new Uint8Array(32).fill(0x42);
const PLAN_ID = new Uint8Array(32).fill(0x17);
const BLOCK0_TIME = 1_624_302_000;
const VOTES = 100;
const FEES = feeRecord();

function unlock(plugin: WalletPlugin, payload: Uint8Array): Promise<WalletHandle> {
  return unlockWallet(plugin, PIN, payload);
}

/** One vote as the app builds it: proposal handle, block date, fragment, its id, the counter. */
async function buildVote(
  plugin: WalletPlugin,
  wallet: WalletHandle,
  settings: SettingsHandle,
  index: number,
  encryptionKey: string | null,
): Promise<Uint8Array> {
  const proposal = await callPlugin<ProposalHandle>((ok, fail) =>
    encryptionKey === null
      ? plugin.proposalNewPublic(PLAN_ID, index % 256, 2, ok, fail)
      : plugin.proposalNewPrivate(PLAN_ID, index % 256, 2, encryptionKey, ok, fail),
  );
  const date = await callPlugin<{ epoch: number; slot: number }>((ok, fail) =>
    plugin.blockDateFromSystemTime(settings, BLOCK0_TIME + 86_400, ok, fail),
  );
  const fragment = await callPlugin<Uint8Array>((ok, fail) =>
    plugin.walletVote(wallet, settings, proposal, index % 2, date, ok, fail),
  );
  await callPlugin<Uint8Array>((ok, fail) => plugin.fragmentId(fragment, ok, fail));
  await callPlugin<number>((ok, fail) => plugin.walletSpendingCounter(wallet, ok, fail));
  return fragment;
}

export const section: BenchSection = {
  title: 'Wallet plug-in',
  async cases(): Promise<BenchCase[]> {
    const keys = generateWalletKeys(new Uint8Array(32).fill(5));
    const payload = hexToBytes(encryptPayload(keys.plaintext, PIN))!;
    const committee = generateCommitteeKey();
    const webCrypto = createWalletPlugin();
    const portable = createWalletPlugin({ subtle: null });
    const wallet = await unlock(webCrypto, payload);
    const settings = await callPlugin<SettingsHandle>((ok, fail) =>
      webCrypto.settingsNew(
        BLOCK0_HASH,
        0,
        FEES,
        String(BLOCK0_TIME),
        '20',
        { epochStart: '0', slotStart: '0', slotsPerEpoch: '900' },
        '2',
        ok,
        fail,
      ),
    );
    const fragmentsOf = (encryptionKey?: string) =>
      Array.from({ length: VOTES }, (_, i) =>
        buildVoteFragment({
          seed: keys.seed,
          block0Hash: BLOCK0_HASH,
          votePlanId: PLAN_ID,
          proposalIndex: i,
          choice: i % 2,
          options: 2,
          ...(encryptionKey ? { encryptionKey } : {}),
          validUntil: { epoch: 5, slot: 10 },
          spendingCounter: i,
        }),
      );
    const publicFragments = fragmentsOf();
    const privateFragments = fragmentsOf(committee.publicKeyHex);
    const verifyAll = (fragments: Uint8Array[]) => {
      for (const f of fragments)
        if (!verifyFragment(f, BLOCK0_HASH).ok) throw new Error('a valid fragment failed verification');
    };
    const buildAll = async (encryptionKey: string | null) => {
      for (let i = 0; i < VOTES; i++) await buildVote(webCrypto, wallet, settings, i, encryptionKey);
    };
    return [
      {
        name: 'unlock (decrypt payload + import keys), Web Crypto',
        target: { maxMs: 100 },
        run: () => unlock(webCrypto, payload),
      },
      {
        name: 'unlock, portable key derivation (no Web Crypto)',
        target: { maxMs: 100 },
        run: () => unlock(portable, payload),
      },
      {
        name: `build ${VOTES} public votes`,
        items: VOTES,
        target: { maxMs: 300 },
        run: () => buildAll(null),
      },
      {
        name: `build ${VOTES} private votes (2 options)`,
        items: VOTES,
        target: { maxMs: 300 },
        run: () => buildAll(committee.publicKeyHex),
      },
      {
        name: `node: verify ${VOTES} public fragments`,
        items: VOTES,
        target: { minPerSecond: 1000 },
        run: () => verifyAll(publicFragments),
      },
      {
        name: `node: verify ${VOTES} private fragments`,
        items: VOTES,
        target: { minPerSecond: 1000 },
        run: () => verifyAll(privateFragments),
      },
    ];
  },
};
