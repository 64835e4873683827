import type { DB } from './db/engine';
import type { SessionStore } from './auth/sessions';
import type { Settings } from './settings';
import type { WebSocket } from 'ws';
import type { Notifier } from './notify/notifier';

/** Sends a verification code to a mobile number. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** The push socket hub: delivers one JSON envelope to every open socket of a user. */
export interface PushHub {
  sendToUser(userId: number, envelope: Record<string, unknown>): void;
  /** Closes every socket (shutdown). */
  closeAll(): void;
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
  /** Notifications to closed apps: features raise their events on it after they commit. */
  notify: Notifier;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
