/**
 * Wallet plug-in figures: unlocking, building votes (private ones with their validity proof) and
 * the node's checks: layout and signature, and the proofs of private ballots, on the node's
 * thread and on its proof workers.
 */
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
  bytesToHex,
  generateWalletKeys,
  hexToBytes,
  verifyFragment,
} from '../../plugins/wallet/node';
import { feeRecord, unlockWallet } from '../../plugins/wallet/testWallet';
import { createProofPool } from '../../sandbox/proofPool';
import { VotingNode, type BallotChecker, type NodeConfig } from '../../sandbox/votingNode';
import type { BenchCase, BenchSection } from './harness';

/**
 * Encrypts the payload in the fixtures and opens it again in the unlock cases, so both sides must
 * use the same value.
 */
const PIN = '4821';
/**
 * Fragments are built and verified against this one hash; the node's configuration carries it too,
 * in hex.
 */
const BLOCK0_HASH = new Uint8Array(32).fill(0x42);
const PLAN_ID = new Uint8Array(32).fill(0x17);
/**
 * In seconds, unlike the node cases' clock, which is in milliseconds and starts from a block0 time
 * of 0.
 */
const BLOCK0_TIME = 1_624_302_000;
const VOTES = 100;
const FEES = feeRecord();
/** Voters whose batches reach the node at once, and the batch size of each (the app's default). */
const VOTERS = 20;
/**
 * With 20 voters, one run of a node case judges 20 × 5 = 100 ballots.
 */
const BATCH = 5;
const PROOF_WORKERS = 4;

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
  options = 2,
): Promise<Uint8Array> {
  // The remainder keeps the proposal index between 0 and 255 however far the caller counts. A null
  // key selects the public kind of proposal, any other value the private kind.
  const proposal = await callPlugin<ProposalHandle>((ok, fail) =>
    encryptionKey === null
      ? plugin.proposalNewPublic(PLAN_ID, index % 256, options, ok, fail)
      : plugin.proposalNewPrivate(PLAN_ID, index % 256, options, encryptionKey, ok, fail),
  );
  // The time asked about is one day after block0. With 20-second slots and 900 slots per epoch
  // that is 4320 slots on, or epoch 4, slot 720.
  const date = await callPlugin<{ epoch: number; slot: number }>((ok, fail) =>
    plugin.blockDateFromSystemTime(settings, BLOCK0_TIME + 86_400, ok, fail),
  );
  // The choice cycles through the options and so stays below their number: index 5 gives choice 1
  // with two options and choice 2 with three.
  const fragment = await callPlugin<Uint8Array>((ok, fail) =>
    plugin.walletVote(wallet, settings, proposal, index % options, date, ok, fail),
  );
  // The id and the counter below are thrown away; the calls are made because their time belongs to
  // the cost of one vote.
  await callPlugin<Uint8Array>((ok, fail) => plugin.fragmentId(fragment, ok, fail));
  await callPlugin<number>((ok, fail) => plugin.walletSpendingCounter(wallet, ok, fail));
  return fragment;
}

/**
 * The node as the sandbox runs it, judging private ballots: every voter's batch of five reaches
 * it at once, and a run ends when every batch is answered (all accepted).
 */
function nodeCase(
  name: string,
  options: number,
  encryptionKey: string,
  checkBallots: BallotChecker | undefined,
  target?: BenchCase['target'],
): BenchCase {
  // 2,000,000 ms is 2000 seconds after block0, which is slot 100 of epoch 0. The ballots below are
  // valid until slot 500 of that epoch, so they have not expired when submitted.
  const nowMs = 100 * 20_000;
  const config: NodeConfig = {
    block0Hash: bytesToHex(BLOCK0_HASH),
    block0Time: 0,
    slotSeconds: 20,
    slotsPerEpoch: 900,
    txMaxExpiryEpochs: 2,
    plans: [
      {
        id: bytesToHex(PLAN_ID),
        payload: 'private',
        encryptionKey: hexToBytes(encryptionKey),
        proposalCount: 250,
        options,
      },
    ],
    blockCapacity: 1000,
    backgroundLoad: 0,
    votingOpen: () => true,
    checkBallots,
  };
  // The ballots are built once, before any run, so the figures hold the node's work and not the
  // voters'. The key seed includes the voter's number, giving each voter a separate account.
  const voters = Array.from({ length: VOTERS }, (_, v) => {
    const keys = generateWalletKeys(new Uint8Array([v, options]));
    // Each voter votes on proposals 0 to 4 with counters 0 to 4, in that order. Choices are spread
    // over the options: voter 4's ballot 3 with three options picks (4 + 3) % 3 = 1.
    const batch = Array.from({ length: BATCH }, (_, i) =>
      bytesToHex(
        buildVoteFragment({
          seed: keys.seed,
          block0Hash: BLOCK0_HASH,
          votePlanId: PLAN_ID,
          proposalIndex: i,
          choice: (v + i) % options,
          options,
          encryptionKey,
          validUntil: { epoch: 0, slot: 500 },
          spendingCounter: i,
        }),
      ),
    );
    return { accountId: keys.accountId, batch };
  });
  // With 100 ballots a run, a target of 500 per second means a median of at most 200 ms.
  return {
    name,
    items: VOTERS * BATCH,
    target,
    run: async () => {
      // Each run submits the very same ballots, with counters starting from 0 again, so it needs a
      // node that has not seen them yet.
      const node = new VotingNode(config, nowMs);
      // The accounts are registered before anything is submitted, and their counter of 0 matches
      // the first ballot of each batch.
      for (const v of voters) node.setAccount({ accountId: v.accountId, value: 1, counter: 0, tokens: {} });
      // All submissions are started before any is awaited, so the batches compete for the node as
      // they would with simultaneous voters.
      const answers = await Promise.all(voters.map((v) => node.submit(v.batch, true, nowMs)));
      // Without this check, a node that refused ballots early could show a fine figure for work it
      // had not done.
      if (answers.some((a) => a.rejected.length > 0)) throw new Error('the node refused an honest ballot');
    },
  };
}

export const section: BenchSection = {
  title: 'Wallet plug-in',
  async cases(): Promise<BenchCase[]> {
    const keys = generateWalletKeys(new Uint8Array(32).fill(5));
    const payload = hexToBytes(encryptPayload(keys.plaintext, PIN))!;
    const committee = generateCommitteeKey();
    const webCrypto = createWalletPlugin();
    // Passing null for the subtle crypto makes this plug-in use its portable key derivation, on
    // the same payload as the other one.
    const portable = createWalletPlugin({ subtle: null });
    // One unlocked wallet serves all the build cases, so unlocking is not part of their times.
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
    // Without a key the field is left out altogether, which makes the fragments public; with the
    // committee's key they are private. Everything else is the same in both sets.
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
    // A failed verification throws, so it ends the run rather than passing as a fast one.
    const verifyAll = (fragments: Uint8Array[]) => {
      for (const f of fragments)
        if (!verifyFragment(f, BLOCK0_HASH).ok) throw new Error('a valid fragment failed verification');
    };
    // Idle workers keep no process alive, so the pool needs no closing once the figures are out.
    const pool = createProofPool({ size: PROOF_WORKERS });
    // Counts on across runs, so each single build gets the next proposal and choice: the warm-up
    // takes 0 and the 100 measured runs take 1 to 100.
    let built = 0;
    // The votes are built one after another, each awaited, so a run's time is the sum of 100
    // builds.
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
        name: `build ${VOTES} private votes with their proofs (2 options)`,
        items: VOTES,
        target: { maxMs: VOTES * 15 },
        // The limit is 15 ms per vote, 1500 ms for the whole run.
        run: () => buildAll(committee.publicKeyHex),
      },
      {
        name: 'build one private vote with its proof (3 options), median of 100',
        runs: 100,
        target: { maxMs: 15 },
        run: () => buildVote(webCrypto, wallet, settings, built++, committee.publicKeyHex, 3),
      },
      {
        name: `node: layout and signature of ${VOTES} public fragments`,
        items: VOTES,
        target: { minPerSecond: 1000 },
        // At 100 fragments a run, 1000 per second is reached when the median is 100 ms or less.
        run: () => verifyAll(publicFragments),
      },
      {
        name: `node: layout and signature of ${VOTES} private fragments`,
        items: VOTES,
        target: { minPerSecond: 1000 },
        run: () => verifyAll(privateFragments),
      },
      nodeCase(
        `node: judge ${VOTERS} batches of ${BATCH} private ballots (2 options), its own thread`,
        2,
        committee.publicKeyHex,
        undefined,
      ),
      nodeCase(
        `node: judge ${VOTERS} batches of ${BATCH} private ballots (2 options), ${PROOF_WORKERS} proof workers`,
        2,
        committee.publicKeyHex,
        pool.check,
        { minPerSecond: 500 },
      ),
      nodeCase(
        `node: judge ${VOTERS} batches of ${BATCH} private ballots (3 options), ${PROOF_WORKERS} proof workers`,
        3,
        committee.publicKeyHex,
        pool.check,
        { minPerSecond: 500 },
      ),
    ];
  },
};
