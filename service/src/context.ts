import type { DB } from './db/engine';
import type { SessionStore } from './auth/sessions';
import type { Settings } from './settings';
import type { RedisLink } from './redis/link';
import type { ControlBus } from './redis/control';
import type { WebSocket } from 'ws';
import type { WordFilter } from './safety/word_filter';
import type { Notifier } from './notify/notifier';

/** Sends a verification code to a mobile number. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** The push socket hub: delivers one JSON envelope to every open socket of a user. */
export interface PushHub {
  sendToUser(userId: number, envelope: Record<string, unknown>): void;
  /** Closes every socket (shutdown): 1001 unless another code is given (1012 when the service restarts). */
  closeAll(code?: number, reason?: string): void;
  /** Resolves once the hub hears what other instances publish (at once for a hub of one process). */
  ready?(): Promise<void>;
  /** Keeps an authenticated socket until it closes (the push route calls this). */
  add?(userId: number, sessionToken: string, socket: WebSocket): void;
  /** Closes the sockets opened with this session (logout). */
  closeSession?(sessionToken: string): void;
  /** Whether a socket of the user is open with the app in front (notifications then stay quiet). */
  inFront?(userId: number): boolean | Promise<boolean>;
  /** The client of this socket says whether the app is in front. */
  setFront?(socket: WebSocket, front: boolean): void;
  /** Closes the sockets whose session `isLive` no longer accepts (revoked or expired); only `userId`'s when given. */
  closeEnded?(isLive: (sessionHash: string) => Promise<boolean>, userId?: number): Promise<void>;
}

/** Everything a route needs, built once per app by `buildApp`. */
export interface AppContext {
  db: DB;
  settings: Settings;
  now: () => number;
  sms: SmsSender;
  sessions: SessionStore;
  push: PushHub;
  /** What several instances share, when REDIS_URL is set; otherwise everything stays in this process. */
  shared?: { redis: RedisLink; control: ControlBus };
  /** Whether the service is stopping: readiness answers 503 and new push sockets are turned away. */
  draining: boolean;
  /** The word list every published text is checked against. */
  words: WordFilter;
  /** Notifications to closed apps: features raise their events on it after they commit. */
  notify: Notifier;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
