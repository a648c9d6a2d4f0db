/**
 * Opens outside pages. Addresses come from the backend, so only http: and https: addresses
 * are opened at all; an address containing ".pdf" goes to the system, any other to the
 * in-app browser.
 */
import { BACKGROUND_STATUS_BAR } from '../constants';
import type { PlatformInfo } from '../helpers';
import type { OutsideOpener } from '../../platform/types';

export const IN_APP_BROWSER_OPTIONS = `location=yes,footer=no,navigationbuttoncolor=#fafafa,toolbarcolor=${BACKGROUND_STATUS_BAR},closebuttoncolor=#fafafa`;

export function inAppBrowserOptions(info: PlatformInfo): string {
  return info.isIOS ? `${IN_APP_BROWSER_OPTIONS},toolbarposition=top` : IN_APP_BROWSER_OPTIONS;
}

/** The address as an absolute http(s) address, or null when it is anything else. */
export function safeOutsideAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

export type OpenLink = (address: string, onClose?: () => void) => boolean;

/** Builds `openLink` over the platform's openers; it reports whether anything was opened. */
export function createOpenLink(opener: OutsideOpener, info: PlatformInfo): OpenLink {
  return (address, onClose) => {
    const url = safeOutsideAddress(address);
    if (!url) return false;
    if (url.includes('.pdf')) opener.openInSystem(url);
    else opener.openInApp(url, inAppBrowserOptions(info), onClose);
    return true;
  };
}
