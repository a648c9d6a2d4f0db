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

/**
 * The worker's message handler over a fresh plug-in (the app's own web plug-in by default).
 * Requests are handled strictly in the order they come, one after another.
 */
export function createBallotService(
  wallet: Wallet = createWallet(createWalletPlugin()),
): (message: unknown, reply: (answer: BallotReply) => void) => void {
  let held: Promise<Held | null> = Promise.resolve(null);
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

  return (message, reply) => {
    const request = message as BallotRequest;
    if (request === null || typeof request !== 'object') return;
    if (request.kind === 'open') {
      held = open(request.setup).then(
        (h) => (reply({ kind: 'opened' }), h),
        (error: unknown) => (reply({ kind: 'failed', id: null, text: failureText(error) }), null),
      );
      return;
    }
    if (request.kind === 'close') {
      // The wallet held for the run is let go: nothing refers to its handle any more.
      held = Promise.resolve(null);
      return;
    }
    if (request.kind !== 'build') return;
    const { id, order, ttlSlots, now, counter } = request;
    const using = held;
    chain = chain.then(async () => {
      const h = await using;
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
    });
  };
}
