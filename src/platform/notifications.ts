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

function nativeState(display: string): NotificationPermissionState {
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
  return 'prompt';
}

let nextNotificationId = 1;

export const capacitorNotifications = {
  async permission() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return nativeState((await LocalNotifications.checkPermissions()).display);
  },
  async requestPermission() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return nativeState((await LocalNotifications.requestPermissions()).display);
  },
  async post(text: string) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    nextNotificationId += 1;
    await LocalNotifications.schedule({
      notifications: [{ id: nextNotificationId, title: '', body: text, extra: {} }],
    });
  },
  async openSettings() {
    // The app's notification settings on Android, the app's page of the Settings app on iOS.
    const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
  },
} satisfies LocalNotifications;
