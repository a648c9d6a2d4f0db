/**
 * A voting sandbox for the vote engine's tests and benchmark: the simulated node on loopback
 * with a frozen clock, the app's API set over it, the wallet plug-in, fresh stores and a
 * demo wallet's PIN and payload. Time moves only when a test says so.
 */
import { createSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server';
import { createWalletPlugin } from '../../plugins/wallet/index';
import type { WalletPlugin } from '../../plugins/wallet/contract';
import { buildApiSet, type ApiSet } from '../backend/apiSet';
import { ResponseCache } from '../backend/responseCache';
import { createFetchTransport } from '../platform/http';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { VOTES_STATES } from '../core/constants';
import type { UserRecord, VoteEntry } from '../core/records';
import { createAppStores, type AppStores } from '../core/stores';
import { createWallet } from '../wallet/walletWrapper';
import type { VoteReports } from './voteFragments';
import { buildSentryMessagePrivateVote, buildSentryMessagePublicVote } from './voteFragments';
import { buildProposalSnapshot, chainFieldsOf } from './voteSelection';

export interface VotingSandbox {
  sandbox: Sandbox;
  api: ApiSet;
  plugin: WalletPlugin;
  sdk: { Wallet: ReturnType<typeof createWallet> };
  pin: string;
  qrCode: string;
  accountId: string;
  /** The sandbox's clock, which the app's operations are given as theirs. */
  now: () => number;
  /** The node's proposal list (with chain fields). */
  proposals: Record<string, unknown>[];
  /** A new API set with an empty response cache. */
  renewApi(): void;
  close(): Promise<void>;
}

export async function startVotingSandbox(options: SandboxOptions = {}): Promise<VotingSandbox> {
  const sandbox = await createSandbox({
    proposals: 60,
    manualClockAt: Date.now(),
    slotTimer: false,
    ...options,
  });
  const apiSet = (): ApiSet =>
    buildApiSet(
      {
        baseURL: `${sandbox.url}/api`,
        snapshotURL: `${sandbox.url}/snapshot/api`,
        healthStatus: `${sandbox.url}/status`,
        buildType: 'debug',
      },
      { transport: createFetchTransport(), cache: new ResponseCache({ isConnected: () => true }) },
    );
  const wallet = sandbox.state.wallets().find((w) => w.kind === 'active');
  if (!wallet) throw new Error('the sandbox has no active demo wallet');
  const plugin = createWalletPlugin();
  const proposals = sandbox.state.proposalList() as unknown as Record<string, unknown>[];
  const kit: VotingSandbox = {
    sandbox,
    api: apiSet(),
    plugin,
    sdk: { Wallet: createWallet(plugin) },
    pin: wallet.pin,
    qrCode: wallet.hash,
    accountId: wallet.accountId,
    now: () => sandbox.state.now(),
    proposals,
    renewApi() {
      kit.api = apiSet();
    },
    close: () => sandbox.close(),
  };
  return kit;
}

/** Fresh stores over fresh memory storage, holding the given votes and user record. */
export function freshStores(votes: VoteEntry[] = [], user: UserRecord = {}): AppStores {
  usePlatformStorage(createMemoryStorage({ votes: JSON.stringify(votes), user: JSON.stringify(user) }));
  return createAppStores();
}

/** NOT CAST entries for proposals, newest first in list order (so selection order = list order). */
export function selectionOf(
  proposals: readonly Record<string, unknown>[],
  at: number = Date.now(),
  vote: (i: number) => 0 | 1 = (i) => (i % 2 === 0 ? 1 : 0),
): VoteEntry[] {
  return proposals.map((p, i) => ({
    vote: vote(i),
    state: VOTES_STATES.NOT_CAST,
    proposal: buildProposalSnapshot(p),
    date: new Date(at - i * 1000).toISOString(),
  }));
}

/** As `selectionOf`, with each proposal's chain fields kept as a choice saved now keeps them. */
export function chosenOf(
  proposals: readonly Record<string, unknown>[],
  at: number = Date.now(),
  vote: (i: number) => 0 | 1 = (i) => (i % 2 === 0 ? 1 : 0),
): VoteEntry[] {
  return selectionOf(proposals, at, vote).map((entry, i) => {
    const chain = chainFieldsOf(proposals[i] as Record<string, unknown>);
    return chain ? { ...entry, chain } : entry;
  });
}

/** Reports kept in memory. */
export function recordingReports(): VoteReports & { messages: string[]; users: string[] } {
  const messages: string[] = [];
  const users: string[] = [];
  return {
    messages,
    users,
    setUser: (id) => users.push(id),
    sendMessage: (m) => messages.push(m),
    buildSentryMessagePublicVote,
    buildSentryMessagePrivateVote,
  };
}
