/**
 * Checking exported vote receipts with the wallet plug-in's own code: each receipt's fragment
 * id is recomputed from the signed fragment, the signature is checked against the account key
 * the fragment names (which must be the receipt's account), and the receipt's plan, proposal
 * index and public choice must be what the fragment says. Given the node's address, the node's
 * block-0 hash must be the one signed over and its vote history must list every vote.
 */
import { decodeFragment, fragmentIdOf, verifyFragment } from '../plugins/wallet/node';

export type ReceiptVerdict = 'ok' | 'mismatch' | 'not-counted' | 'unreachable';

export interface ReceiptLine {
  verdict: ReceiptVerdict;
  text: string;
}

export interface CheckReport {
  lines: ReceiptLine[];
  /** 0 every receipt verified; 1 a receipt failed; 2 the file or the node could not be read. */
  exitCode: 0 | 1 | 2;
}

export type JsonFetch = (url: string) => Promise<unknown>;

const HEX_32 = /^[0-9a-f]{64}$/;

/** Text from the file as it may be printed: no control characters, bounded length. */
function printable(value: unknown, max = 60): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '?';
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
  return clean.length > max ? `${clean.slice(0, max - 1)}…` : clean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function shortId(id: unknown): string {
  const text = printable(id, 200);
  return text.length > 16 ? `${text.slice(0, 8)}…${text.slice(-8)}` : text;
}

function label(receipt: unknown, index: number): string {
  const r = isRecord(receipt) ? receipt : {};
  const proposal = isRecord(r.proposal) ? r.proposal : {};
  const id = proposal.id === undefined ? `receipt ${index + 1}` : `#${printable(proposal.id, 12)}`;
  const title = typeof proposal.title === 'string' ? ` "${printable(proposal.title, 48)}"` : '';
  return `${id}${title} fragment ${shortId(r.fragmentId)}`;
}

/** What is wrong with a receipt on its own (no node asked), or null when nothing is. */
export function receiptFault(receipt: unknown): string | null {
  if (!isRecord(receipt)) return 'not a receipt';
  for (const field of ['fragmentId', 'accountId', 'votePlanId', 'block0Hash'] as const) {
    const value = receipt[field];
    if (typeof value !== 'string' || !HEX_32.test(value)) return `${field} is not 32 bytes of hex`;
  }
  if (typeof receipt.fragment !== 'string') return 'the signed fragment is missing';
  let computed: string;
  try {
    computed = fragmentIdOf(receipt.fragment);
  } catch {
    return 'the signed fragment is not hex';
  }
  if (computed !== receipt.fragmentId) return 'fragment id does not match the fragment';
  const verified = verifyFragment(receipt.fragment, receipt.block0Hash as string);
  if (!verified.ok) return verified.reason;
  const decoded = decodeFragment(receipt.fragment);
  if (decoded.accountId !== receipt.accountId) return 'the fragment is signed by another account';
  if (decoded.votePlanId !== receipt.votePlanId) return 'vote plan differs from the fragment';
  if (decoded.proposalIndex !== receipt.proposalIndex) return 'proposal index differs from the fragment';
  const privatePlan = receipt.privatePlan === true;
  if (privatePlan !== (decoded.payloadKind === 'private'))
    return privatePlan ? 'the fragment is not a private ballot' : 'the fragment is not a public vote';
  // An encrypted ballot cannot show how it was cast: a choice beside it is a claim nothing backs.
  if (privatePlan && receipt.choice !== undefined) return 'a private ballot’s receipt names a choice';
  if (!privatePlan) {
    const expected = receipt.choice === 'yes' ? 0 : receipt.choice === 'abstain' ? 1 : null;
    if (expected === null) return 'the choice is neither yes nor abstain';
    if (decoded.choice !== expected) return 'the choice differs from the fragment';
  }
  return null;
}

/** The node's address as given, checked: an http(s) address, without a trailing slash. */
export function nodeBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--node needs an http(s) address, not ${printable(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`--node needs an http(s) address, not ${printable(text)}`);
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/+$/, '');
}

function historyLists(history: unknown, votePlanId: string, index: unknown): boolean {
  return (
    Array.isArray(history) &&
    history.some(
      (plan) =>
        isRecord(plan) &&
        typeof plan.vote_plan_id === 'string' &&
        plan.vote_plan_id.toLowerCase().replace(/^0x/, '') === votePlanId &&
        Array.isArray(plan.votes) &&
        plan.votes.includes(index),
    )
  );
}

/**
 * Checks every receipt of an export. With `node` (the backend address the app uses, e.g.
 * http://127.0.0.1:8080/api) the node's settings and each account's vote history are read
 * through `fetchJson`, once per account.
 */
export async function checkReceipts(
  file: unknown,
  options: { node?: string; fetchJson?: JsonFetch } = {},
): Promise<CheckReport> {
  if (!isRecord(file) || file.version !== 1 || !Array.isArray(file.receipts))
    return {
      lines: [{ verdict: 'mismatch', text: 'FAIL  the file is not a receipts export (version 1)' }],
      exitCode: 2,
    };
  const receipts: unknown[] = file.receipts;
  if (receipts.length === 0)
    return { lines: [{ verdict: 'mismatch', text: 'FAIL  the file holds no receipt' }], exitCode: 1 };

  const base = options.node === undefined ? null : nodeBase(options.node);
  const fetchJson = options.fetchJson ?? defaultFetchJson;
  let nodeBlock0: string | null = null;
  let nodeFault: string | null = null;
  const histories = new Map<string, Promise<unknown>>();
  if (base !== null) {
    try {
      const settings = await fetchJson(`${base}/v0/settings`);
      nodeBlock0 =
        isRecord(settings) && typeof settings.block0Hash === 'string'
          ? settings.block0Hash.toLowerCase()
          : null;
      if (nodeBlock0 === null) nodeFault = 'the node did not give its block-0 hash';
    } catch (error) {
      nodeFault = `the node could not be reached (${printable(error instanceof Error ? error.message : error, 80)})`;
    }
  }

  const lines: ReceiptLine[] = [];
  for (const [i, receipt] of receipts.entries()) {
    const name = label(receipt, i);
    const fault = receiptFault(receipt);
    if (fault !== null) {
      lines.push({ verdict: 'mismatch', text: `FAIL  ${name}: ${fault}` });
      continue;
    }
    const r = receipt as Record<string, unknown> & { accountId: string; votePlanId: string };
    if (base === null) {
      lines.push({ verdict: 'ok', text: `OK    ${name}: id, signature and vote match` });
      continue;
    }
    if (nodeFault !== null) {
      lines.push({ verdict: 'unreachable', text: `FAIL  ${name}: ${nodeFault}` });
      continue;
    }
    if (r.block0Hash !== nodeBlock0) {
      lines.push({ verdict: 'mismatch', text: `FAIL  ${name}: signed for another chain than the node's` });
      continue;
    }
    let history = histories.get(r.accountId);
    if (!history) {
      history = fetchJson(`${base}/v1/votes/plan/account-votes/${encodeURIComponent(r.accountId)}`);
      histories.set(r.accountId, history);
    }
    try {
      const counted = historyLists(await history, r.votePlanId, r.proposalIndex);
      lines.push(
        counted
          ? { verdict: 'ok', text: `OK    ${name}: id, signature and vote match; counted by the node` }
          : { verdict: 'not-counted', text: `FAIL  ${name}: not in the node's vote history` },
      );
    } catch (error) {
      const why = printable(error instanceof Error ? error.message : error, 80);
      lines.push({
        verdict: 'unreachable',
        text: `FAIL  ${name}: the vote history could not be read (${why})`,
      });
    }
  }
  const exitCode = lines.some((l) => l.verdict === 'unreachable')
    ? 2
    : lines.every((l) => l.verdict === 'ok')
      ? 0
      : 1;
  return { lines, exitCode };
}

async function defaultFetchJson(url: string): Promise<unknown> {
  const response = await fetch(url, {
    signal: AbortSignal.timeout(15_000),
    headers: { accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}
