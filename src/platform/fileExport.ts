/**
 * Handing a file the app made to the holder: on a phone it is written to the app's cache and
 * offered through the system share sheet; in a browser it is downloaded. The file name is the
 * caller's, reduced to safe characters, so it can never name a path outside the cache.
 */
import { isNativePlatform } from './device';
import type { FileExport, FileExportResult, ExportedFile } from './types';

/** Letters, digits, dot, dash and underscore only; never empty, never a dot file. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return cleaned === '' ? 'export.txt' : cleaned.slice(0, 120);
}

export const browserFileExport = {
  async exportFile(file: ExportedFile): Promise<FileExportResult> {
    const blob = new Blob([file.content], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = safeFileName(file.fileName);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Give the browser the time to start the download before the address goes.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return 'downloaded';
  },
} satisfies FileExport;

export const capacitorFileExport = {
  async exportFile(file: ExportedFile): Promise<FileExportResult> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const path = safeFileName(file.fileName);
    const { uri } = await Filesystem.writeFile({
      path,
      data: file.content,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, text: file.text, files: [uri], dialogTitle: file.title });
    } catch (error) {
      // Closing the share sheet without choosing is not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
    return 'shared';
  },
} satisfies FileExport;

/** The export of this run: the share sheet inside the native shell, a download otherwise. */
export function platformFileExport(): FileExport {
  return isNativePlatform() ? capacitorFileExport : browserFileExport;
}
