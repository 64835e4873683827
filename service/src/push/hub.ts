import type { WebSocket } from 'ws';
import { hashToken } from '../auth/sessions';
import type { PushHub } from '../context';
import { fanoutSeconds, openSockets } from '../metrics/registry';
import { UNAUTHORIZED_CLOSE } from './socket_route';

/** Close code of the sockets of a service that is stopping (their clients come back to another instance). */
export const GOING_AWAY_CLOSE = 1001;

interface Entry {
  socket: WebSocket;
  /** Hash of the session the socket signed in with, so logout can close it. */
  sessionHash: string;
  /** The app is in front, as its client last said (it says so when it opens and on every change). */
  front: boolean;
}

/**
 * Open push sockets by user. A user may have several (phone and browser, or two
 * tabs); each gets every envelope. Only session hashes are kept, never tokens.
 */
export class SocketHub implements PushHub {
  private readonly byUser = new Map<number, Set<Entry>>();
  private readonly bySocket = new WeakMap<WebSocket, Entry>();

  add(userId: number, sessionToken: string, socket: WebSocket): void {
    const entry: Entry = { socket, sessionHash: hashToken(sessionToken), front: true };
    let set = this.byUser.get(userId);
    if (set === undefined) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(entry);
    openSockets.inc();
    this.bySocket.set(socket, entry);
    socket.once('close', () => {
      openSockets.dec();
      const current = this.byUser.get(userId);
      if (current === undefined) return;
      current.delete(entry);
      if (current.size === 0) this.byUser.delete(userId);
    });
  }

  /** Number of open sockets of a user. */
  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  inFront(userId: number): boolean {
    const set = this.byUser.get(userId);
    if (set === undefined) return false;
    for (const e of set) if (e.front && e.socket.readyState === e.socket.OPEN) return true;
    return false;
  }

  setFront(socket: WebSocket, front: boolean): void {
    const entry = this.bySocket.get(socket);
    if (entry) entry.front = front;
  }

  /** Users with a socket open here. */
  users(): number[] {
    return [...this.byUser.keys()];
  }

  /** `publishedAt` (ms) is when the push was made, for the fan-out time; now when it was made here. */
  sendToUser(userId: number, envelope: Record<string, unknown>, publishedAt?: number): void {
    const set = this.byUser.get(userId);
    if (set === undefined) return;
    const started = publishedAt ?? Date.now();
    const text = JSON.stringify(envelope);
    for (const { socket } of set) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
    fanoutSeconds.observe(Math.max(0, Date.now() - started) / 1000);
  }

  closeSession(sessionToken: string): void {
    this.closeSessionHash(hashToken(sessionToken));
  }

  /** The same, by the session's hash (as another instance passes it on). */
  closeSessionHash(hash: string): void {
    for (const set of this.byUser.values()) {
      for (const entry of set) if (entry.sessionHash === hash) entry.socket.close(1000, 'logged out');
    }
  }

  async closeEnded(isLive: (sessionHash: string) => Promise<boolean>, userId?: number): Promise<void> {
    const sets = userId === undefined ? [...this.byUser.values()] : [this.byUser.get(userId) ?? new Set<Entry>()];
    // One look-up per session, however many sockets it has open.
    const verdicts = new Map<string, boolean>();
    for (const set of sets) {
      for (const entry of [...set]) {
        let live = verdicts.get(entry.sessionHash);
        if (live === undefined) {
          live = await isLive(entry.sessionHash);
          verdicts.set(entry.sessionHash, live);
        }
        if (!live) entry.socket.close(UNAUTHORIZED_CLOSE, 'session ended');
      }
    }
  }

  closeAll(code = GOING_AWAY_CLOSE, reason = 'server shutting down'): void {
    for (const set of this.byUser.values()) for (const { socket } of set) socket.close(code, reason);
    this.byUser.clear();
  }
}
