import type { WebSocket } from 'ws';
import { hashToken } from '../auth/sessions';
import type { PushHub } from '../context';
import { UNAUTHORIZED_CLOSE } from './socket_route';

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
    this.bySocket.set(socket, entry);
    socket.once('close', () => {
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

  sendToUser(userId: number, envelope: Record<string, unknown>): void {
    const set = this.byUser.get(userId);
    if (set === undefined) return;
    const text = JSON.stringify(envelope);
    for (const { socket } of set) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  closeSession(sessionToken: string): void {
    const hash = hashToken(sessionToken);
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

  closeAll(): void {
    for (const set of this.byUser.values()) for (const { socket } of set) socket.close(1001, 'server shutting down');
    this.byUser.clear();
  }
}
