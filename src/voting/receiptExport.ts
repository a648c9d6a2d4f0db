/**
 * "Export receipts": one file with every receipt of the fund — JSON with a version field and
 * a short text a person can read — handed to the holder through the platform's file export
 * (the share sheet on a phone, a download in a browser). The file goes only where the holder
 * sends it; the app itself never sends it anywhere.
 */
// The export is written in English whatever the app's language, as the tools that read it are.
import { formatEnglishDate as formatHumanDate } from '../core/helpers';
import type { ExportedFile, FileExport, FileExportResult } from '../platform/types';
import { RECEIPTS_VERSION, type VoteReceipt } from './receiptStore';

export const RECEIPTS_FILE_KIND = 'quorix-vote-receipts';

export interface ReceiptExport {
  kind: typeof RECEIPTS_FILE_KIND;
  version: typeof RECEIPTS_VERSION;
  fundId: number | null;
  exportedAt: string;
  /** The same content for a person: one line per receipt. */
  text: string;
  receipts: VoteReceipt[];
}

function shortId(id: string): string {
  return id.length > 16 ? `${id.slice(0, 8)}…${id.slice(-8)}` : id;
}

function receiptLine(r: VoteReceipt): string {
  const choice = r.privatePlan ? 'private ballot' : r.choice === 'yes' ? 'YES' : 'ABSTAIN';
  const counted = r.countedAt ? `counted ${formatHumanDate(r.countedAt)}` : 'not yet seen counted';
  return `- #${r.proposal.id} ${r.proposal.title}: ${choice}, sent ${formatHumanDate(r.sentAt)}, ${counted}, fragment ${shortId(r.fragmentId)}`;
}

/** The human-readable part of an export. */
export function receiptsText(fundId: number | null, receipts: readonly VoteReceipt[], now: number): string {
  const fund = fundId === null ? 'this fund' : `fund ${fundId}`;
  return [
    `Quorix vote receipts, ${fund}: ${receipts.length} vote(s), exported ${formatHumanDate(now)}.`,
    ...receipts.map(receiptLine),
    // The "--" keeps npm from taking "--node" for one of its own settings.
    'Each receipt holds the signed vote as sent. Check them with: npm run verify-receipts -- FILE --node URL',
    'A private ballot stays encrypted: its receipt shows that it was counted, not how it was cast.',
  ].join('\n');
}

export function buildReceiptExport(
  fundId: number | null,
  receipts: readonly VoteReceipt[],
  now: number = Date.now(),
): ReceiptExport {
  return {
    kind: RECEIPTS_FILE_KIND,
    version: RECEIPTS_VERSION,
    fundId,
    exportedAt: new Date(now).toISOString(),
    text: receiptsText(fundId, receipts, now),
    receipts: [...receipts],
  };
}

/** The file of an export: `vote-receipts-fund-12-2026-12-23.json`. */
export function receiptExportFile(data: ReceiptExport): ExportedFile {
  const day = data.exportedAt.slice(0, 10);
  const fund = data.fundId === null ? '' : `-fund-${data.fundId}`;
  return {
    fileName: `vote-receipts${fund}-${day}.json`,
    mimeType: 'application/json',
    content: `${JSON.stringify(data, null, 2)}\n`,
    title: 'Vote receipts',
    text: data.text,
  };
}

/** Exports the receipts; fails with the platform's error when the file could not be handed over. */
export function exportReceipts(
  fileExport: FileExport,
  fundId: number | null,
  receipts: readonly VoteReceipt[],
  now: number = Date.now(),
): Promise<FileExportResult> {
  return fileExport.exportFile(receiptExportFile(buildReceiptExport(fundId, receipts, now)));
}
