// The installed web app's service worker (built into sw.js): it serves the shell
// when the network is gone and keeps pictures. The native shells load the client
// from their own files and development builds have no sw.js, so neither registers.
//
// A new version installs in the background and waits: it takes over on the next
// start, once every window of the old one is closed, so an open session never has
// its scripts swapped under it.
import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import { log } from './log';

export interface WorkerSupport {
  production: boolean;
  native: boolean;
  available: boolean;
}

export function shouldRegisterWorker({ production, native, available }: WorkerSupport): boolean {
  return production && !native && available;
}

export function registerServiceWorker(): void {
  const support = {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    available: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
  if (!shouldRegisterWorker(support)) return;
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  worker.addEventListener('waiting', () => log('a new version is installed; it starts with the next launch'));
  // After the first screen's own requests, so the precache does not compete with them.
  const start = (): void => {
    worker.register().catch((e: unknown) => log('service worker registration failed: ', e));
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** The worker's cache of pictures (the runtime cache named in the build's worker options). */
export const PICTURE_CACHE = 'pictures';

/**
 * Forgets the pictures kept for quicker feeds: at logout, so that pictures of a
 * private circle do not stay on a device the user has signed out of.
 */
export async function clearPictureCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(PICTURE_CACHE);
  } catch (e) {
    log('clearing the picture cache failed: ', e);
  }
}
