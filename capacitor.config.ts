import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.quarvelo.store',
  appName: 'Quarvelo Store',
  // The production build; `npm run android:sync` makes it with STORE_BASE_URL compiled in.
  webDir: 'dist',
  // Shown instead of a blank page where the web view is older than minWebViewVersion.
  server: { errorPath: 'webview-te-oud.html' },
  android: {
    // Off for every build so that no release can be inspected over USB; flip it locally to debug.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
    // The bundle needs Chrome 111's features (crypto.randomUUID, Object.hasOwn and others).
    minWebViewVersion: 111,
  },
  plugins: {
    // The app's HTTP goes through its own plugin, which hands over raw bytes; the patched
    // fetch would decode text itself.
    CapacitorHttp: { enabled: false },
    // The app draws its light theme in dark mode too; by default the bars plugin would turn the
    // status bar's icons light there (and again on every configuration change).
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
