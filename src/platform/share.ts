/**
 * Sharing a link: the system share sheet on a phone (`@capacitor/share`, loaded when first
 * used), the Web Share API in a browser that has it, else the link copied to the clipboard.
 * A share sheet closed without a choice is not a failure.
 */

/** The browser's clipboard, written to where Web Share is missing. */
const pageClipboard = {
  async writeText(text: string) {
    if (!navigator.clipboard?.writeText) throw new Error('Clipboard is not available');
    await navigator.clipboard.writeText(text);
  },
};

export interface SharedLink {
  title: string;
  text: string;
  url: string;
  /** The share sheet's title (Android). */
  dialogTitle: string;
}

export type LinkShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface LinkShare {
  shareLink(link: SharedLink): Promise<LinkShareResult>;
}

const isCancel = (error: unknown) =>
  (error instanceof Error || (typeof error === 'object' && error !== null)) &&
  (/abort/i.test(String((error as { name?: unknown }).name)) ||
    /cancel/i.test(String((error as { message?: unknown }).message)));

interface WebShareNavigator {
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
  canShare?(data: { url?: string }): boolean;
}

export function createBrowserLinkShare(
  nav: WebShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  clipboard: { writeText(text: string): Promise<void> } = pageClipboard,
): LinkShare {
  return {
    async shareLink(link) {
      const data = { title: link.title, text: link.text, url: link.url };
      if (typeof nav?.share === 'function' && (nav.canShare?.({ url: link.url }) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isCancel(error)) return 'cancelled';
          // Refused (no user gesture, a policy): the link is copied instead.
        }
      }
      try {
        await clipboard.writeText(link.url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

export const capacitorLinkShare: LinkShare = {
  async shareLink(link) {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: link.dialogTitle });
      return 'shared';
    } catch (error) {
      return isCancel(error) ? 'cancelled' : 'failed';
    }
  },
};
