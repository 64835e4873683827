// Which held server state each change makes out of date. Every change the user
// makes through the service, and every event that may have left the screens
// behind (a login, the network coming back, the push socket reconnecting), is
// told here once; `keysOf` is the whole table, so what a change touches is read
// in one place and tested as a table.
import { serverState, type Key } from './server_state';

/** The keys of the store: paths, so a prefix names a group ("works/feed" is every feed). */
export const Keys = {
  /** The signed-in user's record. */
  me: 'me/user',
  /** The signed-in user's counters (works, circles joined, circles followed). */
  meCounts: 'me/counts',
  /** The signed-in user's notification switches per kind. */
  notificationSwitches: 'me/notification_switches',
  /** Every circle list: joined, followed, nearby, recommended, popular, all. */
  quanziLists: 'quanzi/list',
  myJoin: 'quanzi/list/join',
  myFollow: 'quanzi/list/follow',
  quanziList: (name: 'all' | 'hot' | 'recommend' | 'location' | 'sign_up'): Key => `quanzi/list/${name}`,
  /** One circle's record (with its members). */
  quanzi: (token: string): Key => `quanzi/one/${token}`,
  allQuanzi: 'quanzi/one',
  /** Every works feed. */
  feeds: 'works/feed',
  feed: (name: 'recommend' | 'follow' | 'star'): Key => `works/feed/${name}`,
  quanziFeed: (token: string): Key => `works/feed/quanzi/${token}`,
  userFeed: (token: string): Key => `works/feed/user/${token}`,
  /** One work's detail (the video page, the picture viewer) and its comments. */
  works: (token: string): Key => `works/one/${token}`,
  allWorks: 'works/one',
  /** Another user's record (their home page). */
  user: (token: string): Key => `user/${token}`,
  allUsers: 'user',
  /** The message centre's lists. */
  messages: 'message',
  /** The signed-in user's block list. */
  blocks: 'me/blocks',
  /** Whether the signed-in user moderates, and the moderation queue. */
  moderator: 'moderation/me',
  moderationQueue: 'moderation/queue',
  suspendedUsers: 'moderation/suspended',
} as const;

export type Change =
  /** A login, the network coming back, the push socket reconnecting: anything may have changed. */
  | { kind: 'login' | 'online' | 'reconnect' }
  | { kind: 'publish' }
  /** Feeds drop the deleted work's row themselves (works_events); what counts it loads again. */
  | { kind: 'delete'; worksToken: string; authorToken: string; quanziToken: string }
  /** Likes and comments are drawn into every shown copy of the work (record_patches, the comment list); a star changes a list. */
  | { kind: 'star'; worksToken: string }
  | { kind: 'join' | 'quit' | 'follow'; quanziToken: string }
  | { kind: 'createQuanzi' }
  /** Join requests sent for several circles at once (at sign-up). */
  | { kind: 'joinMany' }
  | { kind: 'editProfile'; userToken: string }
  /** A user blocked or unblocked: their works and comments leave or come back to every list, comment sheet and work shown. */
  | { kind: 'block'; userToken: string }
  /** A join request decided: the approval does not name its circle, so every circle's record may have a member more. */
  | { kind: 'approve' };

/** The keys a change makes out of date (prefixes: each reaches every key below it). */
export function keysOf(change: Change): Key[] {
  switch (change.kind) {
    case 'login':
    case 'online':
    case 'reconnect':
      return [''];
    case 'publish':
      // The new work heads every feed it belongs to, and the counters of its author and circle grow.
      return [Keys.meCounts, Keys.feeds, Keys.quanziLists, Keys.allQuanzi, Keys.allUsers];
    case 'delete':
      return [
        Keys.meCounts,
        Keys.works(change.worksToken),
        Keys.user(change.authorToken),
        ...(change.quanziToken === '' ? [] : [Keys.quanzi(change.quanziToken)]),
      ];
    case 'star':
      return [Keys.works(change.worksToken), Keys.feed('star')];
    case 'join':
    case 'quit':
      // Membership decides the home sub-tabs, the publish choice, the counters and what private circles show.
      return [
        Keys.meCounts,
        Keys.quanziLists,
        Keys.quanzi(change.quanziToken),
        Keys.quanziFeed(change.quanziToken),
        Keys.feed('follow'),
      ];
    case 'follow':
      return [Keys.meCounts, Keys.quanziLists, Keys.quanzi(change.quanziToken), Keys.feed('follow')];
    case 'createQuanzi':
      return [Keys.meCounts, Keys.quanziLists];
    case 'joinMany':
      return [Keys.meCounts, Keys.quanziLists, Keys.allQuanzi, Keys.feed('follow')];
    case 'editProfile':
      return [Keys.me, Keys.user(change.userToken)];
    case 'approve':
      return [Keys.messages, Keys.allQuanzi];
    case 'block':
      return [Keys.feeds, Keys.quanziLists, Keys.allWorks, Keys.user(change.userToken), Keys.blocks];
  }
}

/** Tells the store of a change: what it touches reloads where shown and is stale elsewhere. */
export function noteChange(change: Change): void {
  serverState.invalidate(keysOf(change));
}

/** A logout: nothing held belongs to whoever uses the app next. */
export function forgetServerState(): void {
  serverState.clear();
}
