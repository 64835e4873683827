import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * The installed web app: its manifest, and a service worker that keeps the shell
 * for offline starts and pictures for quicker feeds.
 *
 * A new worker waits until every window of the app is closed (no skipWaiting, no
 * clientsClaim): an open session keeps the files it started with, and the new
 * version takes over on the next start.
 */
export function pwaOptions(app: { displayName: string }): Partial<VitePWAOptions> {
  return {
    // Registered from our own platform module, after the first screen is up.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: app.displayName,
      short_name: app.displayName,
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#EA5514',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell: every script, style and drawing of the build (lazy screens too,
      // so an offline start can open any tab). Pre-compressed copies are the
      // server's business.
      globPatterns: ['**/*.{js,css,html,png,jpeg,jpg,svg,woff2,webmanifest}'],
      // Notifications while the app is closed: showing a push, and opening the app
      // on a tap (a plain script in public/, loaded by the generated worker).
      importScripts: ['/push_worker.js'],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // Page addresses get the shell; the API, the push socket and the policy
      // pages always go to the network.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/policy(\/|$)/],
      runtimeCaching: [
        {
          // Pictures only (covers, portraits, photos): never API answers, never video.
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  };
}
