// Where a tapped notification leads. The service worker opens the app at an address
// that names the target (`openUrl`), or tells a running app the same address; a
// phone shell hands over the payload. A target that arrives while the app is still
// on its first screens waits for the welcome screen, which then leads to it
// instead of the home tab.
import { openFromQuery, type NotificationOpen } from '@quanzi/contract';
import { SessionCache } from '../cache/session_cache';
import { onNativeNotificationTap, onWorkerOpen } from '../platform/push_device';
import { log } from '../platform/log';
import { messageTabRequest } from './message/message_tab_request';
import { navigator } from './navigator';

let pending: NotificationOpen | undefined;

/** The target named by the start address, if any; the address is cleaned of it, so a reload does not go there again. */
export function takeStartAddress(): void {
  if (typeof location === 'undefined') return;
  const q = new URLSearchParams(location.search);
  const open = openFromQuery((name) => q.get(name));
  if (open === undefined) return;
  pending = open;
  history.replaceState(history.state, '', location.pathname);
}

/** The target waiting for the welcome screen, taken once. */
export function takePendingOpen(): NotificationOpen | undefined {
  const open = pending;
  pending = undefined;
  return open;
}

/** Replaces the whole stack with the target (a tapped notification starts afresh there). */
export function openTarget(open: NotificationOpen): void {
  switch (open.to) {
    case 'message':
      messageTabRequest.ask(open.tab);
      navigator.replaceAllNamed('/message');
      return;
    case 'quanzi':
      navigator.replaceAllNamed('/home');
      void navigator.pushNamed('/quanzi/:token', { token: open.token });
      return;
    case 'works':
      // The work shows with its comments in its circle's feed.
      navigator.replaceAllNamed('/home');
      void navigator.pushNamed('/quanzi/:token', { token: open.quanziToken });
  }
}

function arrive(open: NotificationOpen | undefined): void {
  if (open === undefined) return;
  const first = navigator.routeNames().some((n) => n === '/agreement' || n === '/welcome');
  if (first || !SessionCache.isLogin()) {
    pending = open;
    return;
  }
  try {
    openTarget(open);
  } catch (e) {
    log('opening a notification target failed: ', e);
  }
}

/** Listens for taps on notifications while the app runs. */
export function watchNotificationTaps(): void {
  onWorkerOpen((search) => {
    const q = new URLSearchParams(search);
    arrive(openFromQuery((name) => q.get(name)));
  });
  onNativeNotificationTap((payload) => arrive(payload.open));
}
