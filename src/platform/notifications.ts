/** Local notifications and the device's notification permission. */
import type { LocalNotifications, NotificationPermissionState } from './types';

function browserPermission(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

export const browserNotifications = {
  permission: () => Promise.resolve(browserPermission()),
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  },
  async post(text: string) {
    if (browserPermission() !== 'granted') throw new Error('Notifications are not allowed');
    new Notification(text);
  },
  // A browser offers no way into its notification settings from a page.
  openSettings: () => Promise.resolve(),
} satisfies LocalNotifications;
