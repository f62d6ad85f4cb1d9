// The Android shell around the web app. `npm run android:sync` builds the web app into dist/android/ and
// copies it, with this configuration, into the Android project under android/.
import type { CapacitorConfig } from '@capacitor/cli';

/** Plugins the Android build carries: every one the app calls, and no other. */
export const ANDROID_PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/haptics',
  '@capacitor/local-notifications',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capawesome/capacitor-app-update',
  '@capacitor-community/file-opener',
];

const config: CapacitorConfig = {
  appId: 'education.zemura.app',
  appName: 'ZEMURA Education',
  webDir: 'dist/android',
  includePlugins: ANDROID_PLUGINS,
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    // The bundle is built for ES2022 (Chromium 94); the viewer's pdf.js needs structuredClone (Chromium 98).
    minWebViewVersion: 98,
  },
  plugins: {
    // Left off: the app calls the native HTTP client itself and keeps the WebView's own fetch for local files.
    CapacitorHttp: { enabled: false },
    LocalNotifications: {
      // The launcher picture as a bitmap drawable (android/tools/launcherIcons.mjs): the plugin looks small
      // icons up among drawables only, and Android 8.0 cannot draw the adaptive launcher icon there.
      smallIcon: 'ic_stat_reminder',
    },
  },
};

export default config;
