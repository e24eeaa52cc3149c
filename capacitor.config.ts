import type { CapacitorConfig } from '@capacitor/cli';
import identity from './identity.json' with { type: 'json' };

const config: CapacitorConfig = {
  // The app this one replaces, as the Android build reads it too (android/app/identity.gradle).
  appId: identity.applicationId,
  appName: identity.appName,
  webDir: 'dist',
  backgroundColor: '#ffffff',
  // An origin no earlier app can have served from (.invalid never resolves; Capacitor's and
  // Cordova's default is https://localhost), so no service worker that the app it replaces left in
  // the WebView's data can answer for the notice (docs/android.md).
  server: { hostname: 'notice.qiheda.invalid' },
  plugins: {
    // The page is always light: dark bar icons in either device mode ('DEFAULT' follows the device).
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
