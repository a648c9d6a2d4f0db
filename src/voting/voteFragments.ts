/**
 * Building votes: opening a casting set-up for a run (the wallet unlocked in the plug-in, the
 * chain settings built, the account's balance and spending counter loaded into the wallet),
 * and turning one selected vote into a signed fragment with its id and expiry. The
 * cryptography lives in the wallet plug-in; this module decides what it is given, in which
 * order, and what of its results is kept. It also writes the per-vote report message.
 */
import { VOTES } from '../core/constants';
import { fromHex, isRecord, toHex, toWholeNumber } from '../core/helpers';
import type { VoteEntry } from '../core/records';
import type { ErrorReporting } from '../core/services/errorReporting';
import type { ProposalHandle, SettingsHandle, WalletHandle } from '../../plugins/wallet/contract';
import type { Wallet } from '../wallet/walletWrapper';
import { accountCounter, getAccount, getSettings, getWallet, type UnlockApi } from '../wallet/unlock';

/** What the operations here need of the `SdkSet`. */
export interface VoteSdk {
  Wallet: Wallet;
}

/** One run's unlocked wallet and chain settings; in memory only, never persisted. */
export interface CastingSetup {
  walletPtr: WalletHandle;
  /** The wallet's id as lower-case hex; also the account's public key. */
  accountId: string;
  settings: SettingsHandle;
  /** The node's slot duration in seconds. */
  slotDuration: number;
  /** The chain's block-0 hash (lower-case hex): what every signature covers besides the vote. */
  block0Hash: string;
}

/** Chain fields a working copy of an entry carries while it is built. */
export interface ChainFields {
  chain_voteplan_id: string;
  chain_proposal_index: number;
  chain_voteplan_payload?: string;
  chain_vote_encryption_key?: string;
  chain_vote_options?: Record<string, unknown>;
}

/** A working copy of a selection entry with the chain fields of its proposal. */
export type WorkingVote = VoteEntry & ChainFields;

/** One built vote. */
export interface VoteFragment {
  /** ISO-8601 UTC to the second with the suffix Z: after it the fragment cannot enter a block. */
  expirationDate: string;
  /** The whole fragment as lower-case hex. */
  transactions: string;
  fragmentId: string;
  /** The wallet's spending counter read right after this vote was built. */
  counter: number;
}

// ---------- reports ----------

/** The error-reporting messages of the voting path. */
export interface VoteReports {
  /** Makes the account id the user of later reports. */
  setUser(accountId: string): void;
  /** Sends one text message; a failure to send is ignored. */
  sendMessage(message: string): void;
  buildSentryMessagePublicVote(vote: WorkingVote, setup: CastingSetup, fragment: VoteFragment): string;
  buildSentryMessagePrivateVote(vote: WorkingVote, setup: CastingSetup, fragment: VoteFragment): string;
}

function messageHead(vote: WorkingVote, setup: CastingSetup): string {
  return (
    `public_key: ${setup.accountId}` +
    ` | chain proposal index: ${String(vote.chain_proposal_index)}` +
    ` | proposal index: ${String(vote.proposal.internal_id)}` +
    ` | voteplan: ${String(vote.chain_voteplan_id)}`
  );
}

function messageTail(fragment: VoteFragment): string {
  return ` | spending counter: ${String(fragment.counter)} | fragment id: ${fragment.fragmentId}`;
}

export function buildSentryMessagePublicVote(
  vote: WorkingVote,
  setup: CastingSetup,
  fragment: VoteFragment,
): string {
  return `${messageHead(vote, setup)} | choice: ${vote.vote === 1 ? '1' : '2'}${messageTail(fragment)}`;
}

export function buildSentryMessagePrivateVote(
  vote: WorkingVote,
  setup: CastingSetup,
  fragment: VoteFragment,
): string {
  return `${messageHead(vote, setup)}${messageTail(fragment)}`;
}

/** The reports over the app's error reporting; nothing that fails here reaches the caller. */
export function createVoteReports(
  reporting: Pick<ErrorReporting, 'captureMessage' | 'setUser'> | null | undefined,
): VoteReports {
  return {
    setUser(accountId) {
      try {
        reporting?.setUser({ username: accountId });
      } catch {
        // Reporting never stops a run.
      }
    },
    sendMessage(message) {
      try {
        reporting?.captureMessage(message);
      } catch {
        // Reporting never stops a run.
      }
    },
    buildSentryMessagePublicVote,
    buildSentryMessagePrivateVote,
  };
}

export function isPrivatePlan(vote: Pick<ChainFields, 'chain_voteplan_payload'>): boolean {
  return vote.chain_voteplan_payload === 'private';
}

/** Sends the one message that records a sent vote. */
export function sendSentryMessage(
  reports: VoteReports,
  vote: WorkingVote,
  setup: CastingSetup,
  fragment: VoteFragment,
): void {
  try {
    const message = isPrivatePlan(vote)
      ? reports.buildSentryMessagePrivateVote(vote, setup, fragment)
      : reports.buildSentryMessagePublicVote(vote, setup, fragment);
    reports.sendMessage(message);
  } catch {
    // A report that cannot be sent is skipped.
  }
}

// ---------- the set-up ----------

export interface CastingSetupDeps {
  api: UnlockApi;
  sdk: VoteSdk;
  reports: VoteReports;
  /** Where unlock failures are captured. */
  errorReporting?: Pick<ErrorReporting, 'captureException'> | null;
}

/** An account value as a whole number; one that does not read counts as 0. */
function wholeNumber(value: unknown): number {
  const n = toWholeNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Opens the set-up of a run, each step after the previous one: unlock the wallet, take its
 * id, build the chain settings, make the account id the report user, load the account and
 * give the wallet its balance and spending counter. Fails with the first failing step's
 * error, unchanged. The PIN and the payload never reach a report.
 */
export async function prepareCastingSetup(
  deps: CastingSetupDeps,
  pin: string,
  qrCode: string,
): Promise<CastingSetup> {
  const walletPtr = await getWallet(deps.sdk, deps.errorReporting, pin, qrCode);
  const accountId = toHex(await deps.sdk.Wallet.walletId(walletPtr));
  const { settings, data } = await getSettings(deps.api, deps.sdk);
  deps.reports.setUser(accountId);
  const account = await getAccount(deps.api, accountId);
  await deps.sdk.Wallet.walletSetState(walletPtr, wholeNumber(account.value), accountCounter(account));
  return {
    walletPtr,
    accountId,
    settings,
    slotDuration: Number(data.slotDuration),
    block0Hash: String(data.block0Hash).toLowerCase(),
  };
}

// ---------- one vote ----------

/**
 * The working copy of an entry with the chain fields of its proposal (matched on
 * `internal_id`, compared exactly), or undefined when the proposal no longer exists.
 */
export function handleProposalVotes(
  entry: VoteEntry,
  proposals: readonly unknown[],
): WorkingVote | undefined {
  const id = entry.proposal.internal_id;
  const record = proposals.find((p) => isRecord(p) && p.internal_id === id);
  if (!isRecord(record)) return undefined;
  return {
    ...entry,
    chain_voteplan_id: record.chain_voteplan_id as string,
    chain_proposal_index: record.chain_proposal_index as number,
    chain_voteplan_payload: record.chain_voteplan_payload as string | undefined,
    chain_vote_encryption_key: record.chain_vote_encryption_key as string | undefined,
    chain_vote_options: record.chain_vote_options as Record<string, unknown> | undefined,
  };
}

/** Number of options of a vote: the keys of `chain_vote_options`. */
export function optionCount(vote: Pick<ChainFields, 'chain_vote_options'>): number {
  return isRecord(vote.chain_vote_options) ? Object.keys(vote.chain_vote_options).length : 0;
}

/** The plug-in's proposal handle for a working copy: private plans pass their key. */
export function getProposalDataFromSDK(vote: WorkingVote, sdk: VoteSdk): Promise<ProposalHandle> {
  const planId = fromHex(String(vote.chain_voteplan_id));
  const options = optionCount(vote);
  return isPrivatePlan(vote)
    ? sdk.Wallet.proposalNewPrivate(
        planId,
        vote.chain_proposal_index,
        options,
        vote.chain_vote_encryption_key as string,
      )
    : sdk.Wallet.proposalNewPublic(planId, vote.chain_proposal_index, options);
}

/** An instant as ISO-8601 UTC to the second: 2024-05-01T10:20:30Z. */
export function formatExpirationDate(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The plug-in's choice for an entry: yes (0) for `vote` 1, the other option (1) otherwise. */
export function voteChoice(vote: Pick<VoteEntry, 'vote'>): number {
  return vote.vote === 1 ? VOTES.YES : VOTES.NO;
}

/**
 * Builds one vote: proposal handle, expiry (now + slot duration × lifetime), block date of
 * the expiry, the signed fragment, its id and the wallet's spending counter after it. Fails
 * with the first failing step's error, unchanged.
 */
export async function processVote(
  vote: WorkingVote,
  setup: CastingSetup,
  sdk: VoteSdk,
  ttlSlots: number,
  now: number = Date.now(),
): Promise<VoteFragment> {
  const proposal = await getProposalDataFromSDK(vote, sdk);
  const expiryMs = now + setup.slotDuration * ttlSlots * 1000;
  const expirationDate = formatExpirationDate(expiryMs);
  const validUntil = await sdk.Wallet.blockDateFromSystemTime(setup.settings, Math.floor(expiryMs / 1000));
  const bytes = await sdk.Wallet.walletVote(
    setup.walletPtr,
    setup.settings,
    proposal,
    voteChoice(vote),
    validUntil,
  );
  const transactions = toHex(bytes);
  const fragmentId = toHex(await sdk.Wallet.fragmentId(bytes));
  const counter = await sdk.Wallet.walletSpendingCounter(setup.walletPtr);
  return { expirationDate, transactions, fragmentId, counter };
}
