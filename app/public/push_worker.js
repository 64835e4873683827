// Notifications while the app is closed, taken in by the service worker (sw.js
// loads this file). A push carries the service's payload: title, body, a tag that
// replaces the previous notification of its kind and circle, and the app's address
// to open. A tap focuses a window of the app and tells it where to go, or opens
// the app at that address.
/* global self */
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const text = (value) => (typeof value === 'string' ? value : '');
  const url = text(payload.url).startsWith('/') ? text(payload.url) : '/';
  event.waitUntil(
    self.registration.showNotification(text(payload.title) || '圈子', {
      body: text(payload.body),
      tag: text(payload.tag) || undefined,
      renotify: text(payload.tag) !== '',
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      lang: 'zh-CN',
      data: { url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  // Only addresses of this app: a payload cannot send the tap elsewhere.
  const target = new URL(typeof data.url === 'string' ? data.url : '/', self.location.origin);
  const url = target.origin === self.location.origin ? target.href : self.location.origin + '/';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        // Told first: bringing the window forward may be refused, going there is not.
        open.postMessage({ type: 'quanzi-open', url });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
