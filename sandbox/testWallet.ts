/**
 * Test helpers: the wallet plug-in's callback operations as promises, and a voter that builds
 * vote fragments with the plug-in against a running sandbox, the way the app does.
 */
import { createWalletPlugin } from '../plugins/wallet/index';
import type {
  BlockDate,
  ProposalHandle,
  SettingsHandle,
  WalletHandle,
  WalletPlugin,
} from '../plugins/wallet/contract';
import { bytesToHex, hexToBytes, pinToPassword } from '../plugins/wallet/node';

type Callbacks<T> = [(value: T) => void, (error: string) => void];

/**
 * Turns a callback operation into a promise: the two callbacks are appended as the last arguments,
 * and an error text is wrapped in an Error. An operation that calls neither callback leaves the
 * promise pending.
 */
function call<T>(run: (...cb: Callbacks<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run(resolve, (text) => reject(new Error(text))));
}

/**
 * An error status does not throw; it is returned for the caller to check. An empty body becomes
 * null, while a body that is not JSON makes the parse throw.
 */
export async function getJson<T = unknown>(url: string): Promise<{ status: number; body: T }> {
  const response = await fetch(url);
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

/**
 * A string body is sent exactly as given, so a caller can post text that is not valid JSON. An
 * answer that does not parse is returned as its raw text instead of throwing.
 */
export async function postJson<T = unknown>(
  url: string,
  body: unknown,
  method = 'POST',
): Promise<{ status: number; body: T }> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed as T };
}

/**
 * Decrypts the wallet payload with the password derived from the PIN, then imports the keys from
 * the plaintext: its first 64 bytes as one argument, the whole of it as the other.
 */
export async function unlock(plugin: WalletPlugin, hash: string, pin: string): Promise<WalletHandle> {
  const payload = hexToBytes(hash) ?? new Uint8Array();
  const plaintext = await call<Uint8Array>((ok, fail) =>
    plugin.symmetricCipherDecrypt(pinToPassword(pin), payload, ok, fail),
  );
  return call<WalletHandle>((ok, fail) =>
    plugin.walletImportKeys(plaintext.slice(0, 64), plaintext, ok, fail),
  );
}

export async function walletAccountId(plugin: WalletPlugin, wallet: WalletHandle): Promise<string> {
  return bytesToHex(await call<Uint8Array>((ok, fail) => plugin.walletId(wallet, ok, fail)));
}

interface ChainSettings {
  block0Hash: string;
  block0Time: string;
  slotDuration: number;
  slotsPerEpoch: number;
  txMaxExpiryEpochs: number;
}

export interface ProposalChainFields {
  chain_voteplan_id: string;
  chain_proposal_index: number;
  chain_voteplan_payload: string;
  chain_vote_encryption_key: string;
  chain_vote_options: Record<string, number>;
}

/** A voter with an unlocked wallet, its chain settings and its account state loaded from the node. */
export class PluginVoter {
  /**
   * Each voter has its own plug-in instance, and the wallet and settings handles below are used
   * with that instance alone.
   */
  readonly plugin = createWalletPlugin();
  /**
   * Unset until open has run, like the settings; loadAccount and vote must not be called before
   * it.
   */
  wallet!: WalletHandle;
  settings!: SettingsHandle;
  accountId = '';
  slotDuration = 0;

  constructor(private readonly url: string) {}

  /**
   * The order matters: the account id is read from the unlocked wallet, and loadAccount at the end
   * needs both. Returning the voter lets a test create and open it in one expression.
   */
  async open(hash: string, pin: string): Promise<this> {
    this.wallet = await unlock(this.plugin, hash, pin);
    this.accountId = await walletAccountId(this.plugin, this.wallet);
    const { body: s } = await getJson<ChainSettings>(`${this.url}/api/v0/settings`);
    this.slotDuration = s.slotDuration;
    const hashBytes = hexToBytes(s.block0Hash) ?? new Uint8Array();
    const zero = '0';
    // The chain's start time is turned from milliseconds into whole seconds, and the numbers are
    // passed as strings. All fees are zero.
    this.settings = await call<SettingsHandle>((ok, fail) =>
      this.plugin.settingsNew(
        hashBytes,
        0,
        {
          constant: zero,
          coefficient: zero,
          certificate: zero,
          certificatePoolRegistration: zero,
          certificateStakeDelegation: zero,
          certificateOwnerStakeDelegation: zero,
          certificateVotePlan: zero,
          certificateVoteCast: zero,
        },
        String(Math.floor(Date.parse(s.block0Time) / 1000)),
        String(s.slotDuration),
        { epochStart: '0', slotStart: '0', slotsPerEpoch: String(s.slotsPerEpoch) },
        String(s.txMaxExpiryEpochs),
        ok,
        fail,
      ),
    );
    await this.loadAccount();
    return this;
  }

  /**
   * Sets the wallet to the value and counter the node reports. A shift of 1 makes the next vote
   * run one ahead of the account. Calling it again also brings the wallet back in step after a
   * refused vote.
   */
  async loadAccount(counterShift = 0): Promise<void> {
    const { body: account } = await getJson<{ value: number; counter: number }>(
      `${this.url}/api/v0/account/${this.accountId}`,
    );
    await call<void>((ok, fail) =>
      this.plugin.walletSetState(this.wallet, account.value, account.counter + counterShift, ok, fail),
    );
  }

  /** Builds one vote (choice 0 = yes) valid until `expiresAtMs` (sandbox time). */
  async vote(proposal: ProposalChainFields, choice: number, expiresAtMs: number): Promise<string> {
    const plan = hexToBytes(proposal.chain_voteplan_id) ?? new Uint8Array();
    // The number of options is the number of keys in the record, so a yes/no proposal gives 2.
    const options = Object.keys(proposal.chain_vote_options).length;
    const handle = await call<ProposalHandle>((ok, fail) =>
      proposal.chain_voteplan_payload === 'private'
        ? this.plugin.proposalNewPrivate(
            plan,
            proposal.chain_proposal_index,
            options,
            proposal.chain_vote_encryption_key,
            ok,
            fail,
          )
        : this.plugin.proposalNewPublic(plan, proposal.chain_proposal_index, options, ok, fail),
    );
    // The expiry goes in as whole seconds, rounded down: 1,999 ms counts as second 1.
    const date = await call<BlockDate>((ok, fail) =>
      this.plugin.blockDateFromSystemTime(this.settings, Math.floor(expiresAtMs / 1000), ok, fail),
    );
    const bytes = await call<Uint8Array>((ok, fail) =>
      this.plugin.walletVote(this.wallet, this.settings, handle, choice, date, ok, fail),
    );
    return bytesToHex(bytes);
  }
}
