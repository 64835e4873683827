import type { WebSocket } from 'ws';
import { hashToken } from '../auth/sessions';
import type { PushHub } from '../context';
import type { ControlBus } from '../redis/control';
import type { RedisLink } from '../redis/link';
import { SocketHub } from './hub';

const USER_CHANNEL = 'quanzi:push:u:';

/**
 * The socket hub of several instances: a push goes to the user's channel in Redis,
 * and every instance holding a socket of that user hears it and writes it there.
 * An instance listens on a user's channel while it has a socket of the user open
 * (counted, so the channel is left with the last socket), and pushes are published
 * by the route once its writes are committed. Orders that concern sockets anywhere
 * (a logout, a password change) go over the control channel and are carried out
 * by every instance at once, and here without waiting for Redis.
 */
export class RedisSocketHub implements PushHub {
  private readonly local = new SocketHub();
  private readonly listening = new Map<number, number>();

  constructor(
    private readonly link: RedisLink,
    private readonly control: ControlBus,
    /** Whether a session (by hash) is live, for a password change announced by another instance. */
    private readonly isLive: (sessionHash: string) => Promise<boolean>,
    private readonly onError: (err: unknown) => void,
  ) {
    link.sub.on('message', (channel: string, text: string) => {
      if (!channel.startsWith(USER_CHANNEL)) return;
      const userId = Number(channel.slice(USER_CHANNEL.length));
      try {
        const { at, envelope } = JSON.parse(text) as { at: number; envelope: Record<string, unknown> };
        this.local.sendToUser(userId, envelope, at);
      } catch {
        // not one of ours
      }
    });
    control.on('session', ({ hash }) => this.local.closeSessionHash(hash));
    control.on('ended', ({ userId }) => {
      this.local.closeEnded(this.isLive, userId).catch(this.onError);
    });
  }

  ready(): Promise<void> {
    return this.control.ready();
  }

  add(userId: number, sessionToken: string, socket: WebSocket): void {
    this.local.add(userId, sessionToken, socket);
    const count = (this.listening.get(userId) ?? 0) + 1;
    this.listening.set(userId, count);
    // One connection carries the subscriptions in order, so a quick close and
    // reopen ends subscribed.
    if (count === 1) this.link.sub.subscribe(USER_CHANNEL + userId).catch(this.onError);
    socket.once('close', () => {
      const left = (this.listening.get(userId) ?? 1) - 1;
      if (left > 0) {
        this.listening.set(userId, left);
        return;
      }
      this.listening.delete(userId);
      this.link.sub.unsubscribe(USER_CHANNEL + userId).catch(this.onError);
    });
  }

  count(userId: number): number {
    return this.local.count(userId);
  }

  /** Whether a socket of the user open on this instance has the app in front (sockets elsewhere are not asked). */
  inFront(userId: number): boolean {
    return this.local.inFront(userId);
  }

  setFront(socket: WebSocket, front: boolean): void {
    this.local.setFront(socket, front);
  }

  sendToUser(userId: number, envelope: Record<string, unknown>): void {
    const at = Date.now();
    this.link.cmd.publish(USER_CHANNEL + userId, JSON.stringify({ at, envelope })).catch((err: unknown) => {
      // Redis away: at least this instance's sockets get it.
      this.local.sendToUser(userId, envelope, at);
      this.onError(err);
    });
  }

  closeSession(sessionToken: string): void {
    const hash = hashToken(sessionToken);
    this.local.closeSessionHash(hash);
    void this.control.publish('session', { hash });
  }

  async closeEnded(isLive: (sessionHash: string) => Promise<boolean>, userId?: number): Promise<void> {
    // The periodic check of every socket is each instance's own; a user's sessions
    // ending now (a password change) concern the user's sockets everywhere.
    if (userId !== undefined) await this.control.publish('ended', { userId });
    await this.local.closeEnded(isLive, userId);
  }

  closeAll(code?: number, reason?: string): void {
    this.local.closeAll(code, reason);
  }
}
