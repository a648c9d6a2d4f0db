/** Opening outside pages: the in-app browser and the system opener. */
import type { OutsideOpener } from './types';

/** Runs `action` once, the first time the app is back in front after leaving it. */
function onReturn(action: () => void): void {
  let left = document.visibilityState === 'hidden' || !document.hasFocus();
  const cleanup = () => {
    window.removeEventListener('blur', leave);
    window.removeEventListener('focus', back);
    document.removeEventListener('visibilitychange', visibility);
  };
  const leave = () => {
    left = true;
  };
  const back = () => {
    if (!left) return;
    cleanup();
    action();
  };
  const visibility = () => (document.visibilityState === 'hidden' ? leave() : back());
  window.addEventListener('blur', leave);
  window.addEventListener('focus', back);
  document.addEventListener('visibilitychange', visibility);
}

/** In a browser both openers are a new tab without access to this page. */
export const browserOpener = {
  openInApp(url, _options, onClose) {
    window.open(url, '_blank', 'noopener,noreferrer');
    if (onClose) onReturn(onClose);
  },
  openInSystem(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies OutsideOpener;

function optionValue(options: string, name: string): string | undefined {
  for (const part of options.split(',')) {
    const [key, value] = part.split('=');
    if (key?.trim() === name) return value?.trim();
  }
  return undefined;
}

export const capacitorOpener = {
  openInApp(url, options, onClose) {
    void (async () => {
      const { Browser } = await import('@capacitor/browser');
      if (onClose) {
        const handle = await Browser.addListener('browserFinished', () => {
          void handle.remove();
          onClose();
        });
      }
      const toolbarColor = optionValue(options, 'toolbarcolor');
      await Browser.open({ url, ...(toolbarColor ? { toolbarColor } : {}), presentationStyle: 'fullscreen' });
    })().catch(() => undefined);
  },
  openInSystem(url) {
    window.open(url, '_system', 'noopener,noreferrer');
  },
} satisfies OutsideOpener;
