import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa_options';
import { precompress } from './precompress';
import { firstScreenPreload } from './first_screen_preload';
import { firstFrame } from './first_frame';
import { readFileSync } from 'node:fs';

// On the web the package information comes from package.json at build time.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  displayName: string;
  appId: string;
  buildNumber: string;
};

export default defineConfig({
  // precompress last: it compresses what every other plugin wrote.
  plugins: [react(), VitePWA(pwaOptions(pkg)), firstScreenPreload(), firstFrame(), precompress()],
  // antd-mobile and react-virtuoso sit at the workspace root next to an older React
  // pulled in for their peer ranges; the app must bundle the one React it renders with.
  resolve: { dedupe: ['react', 'react-dom'] },
  define: {
    __APP_INFO__: JSON.stringify({
      name: pkg.displayName,
      id: pkg.appId,
      version: pkg.version,
      build: pkg.buildNumber,
    }),
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/policy': 'http://127.0.0.1:8080',
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
