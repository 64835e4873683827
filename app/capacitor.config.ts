// The Android and iOS shells: the built client (dist/) inside a native web view.
// The native projects live at the repository root, next to the client and the
// service. Requests go through the shells' native HTTP and cookie stores, so the
// session cookie of the service works from the app's own origin; the service's
// public address is fixed when the client is built (VITE_API_BASE).
import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  appId: string;
  displayName: string;
};

const config: CapacitorConfig = {
  appId: pkg.appId,
  appName: pkg.displayName,
  webDir: 'dist',
  android: { path: '../android' },
  ios: { path: '../ios' },
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
