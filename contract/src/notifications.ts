// Notifications sent while the app is closed: the kinds a person can turn off, and
// the payload the service worker (or a phone shell) receives. The service builds
// payloads, the client shows them and opens `open` when one is tapped.

/** The kinds of notification, each with its own switch in the settings. */
export const NOTIFICATION_KINDS = ['joinRequest', 'joinAnswer', 'invitation', 'comment', 'newWorks'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** The switches' labels in the settings, in this order. */
export const NOTIFICATION_KIND_LABELS: Record<NotificationKind, string> = {
  joinRequest: '入圈申请',
  joinAnswer: '入圈申请结果',
  invitation: '入圈邀请',
  comment: '作品评论',
  newWorks: '圈子新作品',
};

/** Where a tapped notification leads: the message centre's tab, a circle, a work. */
export type NotificationOpen =
  | { to: 'message'; tab: 'process' | 'notice' }
  | { to: 'quanzi'; token: string }
  /** A work, in the circle of `quanziToken` (where its comments show). */
  | { to: 'works'; token: string; type: number; quanziToken: string };

export interface NotificationPayload {
  kind: NotificationKind;
  title: string;
  body: string;
  /** A newer notification with the same tag replaces the older one on the device. */
  tag: string;
  open: NotificationOpen;
  /** `open` as the app's address (`openUrl`), for the service worker to open. */
  url: string;
}

/** The app's address that opens `open` (the service worker opens it in a new window). */
export function openUrl(open: NotificationOpen): string {
  switch (open.to) {
    case 'message':
      return `/?open=message&tab=${open.tab}`;
    case 'quanzi':
      return `/?open=quanzi&token=${encodeURIComponent(open.token)}`;
    case 'works':
      return `/?open=works&token=${encodeURIComponent(open.token)}&type=${open.type}&quanzi=${encodeURIComponent(open.quanziToken)}`;
  }
}

/** Reads the query of an address made by `openUrl` back (`param` gives one value of it); undefined for any other. */
export function openFromQuery(param: (name: string) => string | null): NotificationOpen | undefined {
  const token = param('token') ?? '';
  switch (param('open')) {
    case 'message': {
      const tab = param('tab');
      return tab === 'process' || tab === 'notice' ? { to: 'message', tab } : undefined;
    }
    case 'quanzi':
      return token !== '' ? { to: 'quanzi', token } : undefined;
    case 'works': {
      const type = Number(param('type'));
      const quanziToken = param('quanzi') ?? '';
      return token !== '' && quanziToken !== '' && Number.isInteger(type) ? { to: 'works', token, type, quanziToken } : undefined;
    }
    default:
      return undefined;
  }
}
