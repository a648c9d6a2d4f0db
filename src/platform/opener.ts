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
