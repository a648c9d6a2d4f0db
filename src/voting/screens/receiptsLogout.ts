/**
 * The export the logout dialog offers before the receipts are deleted: every receipt of the
 * holder's fund, through the platform's file export. Loaded only when the holder asks for it.
 */
import type { UserState } from '../../core/stores';
import type { StoreApi } from 'zustand/vanilla';
import { platformFileExport } from '../../platform/fileExport';
import type { FileExportResult } from '../../platform/types';
import { exportReceipts } from '../receiptExport';
import { readReceipts, receiptFundId } from '../receiptStore';

export function exportKeptReceipts(user: StoreApi<UserState>): Promise<FileExportResult> {
  const fundId = receiptFundId(user.getState().user);
  return exportReceipts(platformFileExport(), fundId, readReceipts(fundId).receipts);
}
