/**
 * The ballot worker's side: it repeats a run's set-up on its own copy of the wallet plug-in
 * and builds the votes it is sent, one at a time, each with the spending counter it is given.
 * What it answers is a fragment or a failure text, never anything of the key material it
 * holds. The key material is let go when the app says the run is over (and the app stops the
 * worker then as well).
 */
import type { SettingsHandle, WalletHandle } from '../../plugins/wallet/contract';
import { createWalletPlugin } from '../../plugins/wallet/index';
import { createWallet, type Wallet } from '../wallet/walletCalls';
import { processVote, type CastingSetup, type WorkingVote } from './voteFragments';
import type { BallotReply, BallotRequest, BallotSetup } from './ballotMessages';

/** A failure as a text: the plug-in's own text, or an error's message; never a value it was given. */
function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error && error.message) return error.message;
  return 'the vote could not be built';
}

interface Held {
  setup: Pick<CastingSetup, 'walletPtr' | 'settings' | 'slotDuration'>;
  value: number;
}

/** A wallet of no one (a fixed seed) and chain settings of no chain, to build throwaway votes with. */
const WARM_KEY = new Uint8Array(64).fill(1);
const WARM_SETTINGS: BallotSetup['settings'] = [
  new Uint8Array(32),
  0,
  {
    constant: '0',
    coefficient: '0',
    certificate: '0',
    certificatePoolRegistration: '0',
    certificateStakeDelegation: '0',
    certificateOwnerStakeDelegation: '0',
    certificateVotePlan: '0',
    certificateVoteCast: '0',
  },
  '0',
  '1',
  { epochStart: '0', slotStart: '0', slotsPerEpoch: '100' },
  '1',
];

/**
 * The worker's message handler over a fresh plug-in (the app's own web plug-in by default).
 * Requests are handled strictly in the order they come, one after another.
 */
export function createBallotService(
  wallet: Wallet = createWallet(createWalletPlugin()),
): (message: unknown, reply: (answer: BallotReply) => void) => void {
  let held: Held | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  const open = async (setup: BallotSetup): Promise<Held> => {
    try {
      const walletPtr: WalletHandle = await wallet.walletImportKeys(setup.key, setup.plaintext);
      const settings: SettingsHandle = await wallet.settingsNew(...setup.settings);
      return { setup: { walletPtr, settings, slotDuration: setup.slotDuration }, value: setup.value };
    } finally {
      // The plug-in keeps its own copy; the message's goes.
      setup.key.fill(0);
      setup.plaintext.fill(0);
    }
  };

  /**
   * Makes the plug-in's tables (the curve's, each plan key's) and builds a throwaway public
   * vote with a wallet of no one, while the run's set-up is still being opened, so the run's
   * first votes come sooner. It stops between steps once the run's wallet has come.
   */
  const warm = async (planKeys: readonly string[], stop: () => boolean): Promise<void> => {
    const walletPtr = await wallet.walletImportKeys(WARM_KEY, WARM_KEY);
    const settings = await wallet.settingsNew(...WARM_SETTINGS);
    const plan = new Uint8Array(32);
    const proposals = [await wallet.proposalNewPublic(plan, 0, 2)];
    for (const key of planKeys) {
      if (stop()) return;
      proposals.push(await wallet.proposalNewPrivate(plan, 0, 2, key));
    }
    // A public vote warms the signing; a private one would take as long as the first real one.
    if (stop()) return;
    const bytes = await wallet.walletVote(walletPtr, settings, proposals[0]!, 0, { epoch: 1, slot: 0 });
    await wallet.fragmentId(bytes);
  };
  let warming: Promise<void> = Promise.resolve();
  let stopWarming = false;

  const handle = async (request: BallotRequest, reply: (answer: BallotReply) => void) => {
    if (request.kind === 'open') {
      // The warm-up ends at its next step; the wallet is imported once it has.
      stopWarming = true;
      await warming;
      try {
        held = await open(request.setup);
        return reply({ kind: 'opened' });
      } catch (error) {
        held = null;
        return reply({ kind: 'failed', id: null, text: failureText(error) });
      }
    }
    if (request.kind === 'close') {
      // The wallet held for the run is let go: nothing refers to its handle any more.
      held = null;
      return;
    }
    if (request.kind !== 'build') return;
    const { id, order, ttlSlots, now, counter } = request;
    const h = held;
    if (!h) return reply({ kind: 'failed', id, text: 'no wallet is open for building votes' });
    try {
      await wallet.walletSetState(h.setup.walletPtr, h.value, counter);
      // processVote reads the chain fields and the choice of a vote, and the set-up's wallet,
      // settings and slot duration: what the order and the worker hold.
      const fragment = await processVote(
        order as WorkingVote,
        h.setup as CastingSetup,
        { Wallet: wallet },
        ttlSlots,
        now,
      );
      reply({ kind: 'built', id, fragment });
    } catch (error) {
      reply({ kind: 'failed', id, text: failureText(error) });
    }
  };

  return (message, reply) => {
    const request = message as BallotRequest;
    if (request === null || typeof request !== 'object') return;
    if (request.kind === 'warm') {
      // Beside the other requests, which stop it. Nothing of it matters to the run: a failure
      // here only means a slower first vote.
      const keys = Array.isArray(request.planKeys) ? request.planKeys : [];
      warming = warm(keys, () => stopWarming)
        .catch(() => undefined)
        .then(() => reply({ kind: 'warmed' }));
      return;
    }
    chain = chain.then(() => handle(request, reply));
  };
}
