/**
 * The native shell around the built app. Start-up shows the splash itself and hides it 3 s after
 * the device is ready, so the splash never hides on its own; the status bar starts in the app's
 * dark blue and the registration screens switch it to white while they are open. The web view
 * serves the app from its own secure origin, loads nothing over plain HTTP and keeps its web
 * content away from the device's files (see MainActivity on Android).
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.quorix.voting',
  appName: 'Quorix Voting',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#192750',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#192750',
      style: 'DARK',
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
    LocalNotifications: {
      iconColor: '#192750',
    },
  },
};

export default config;
