import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { RedisSocketCap } from './socket_cap_redis';

/** Close code of a socket pushed out by the same user's newer ones. */
export const REPLACED_CLOSE = 4409;
export const REPLACED_REASON = 'too many sockets';

/**
 * At most `limit` open push sockets per user. A new socket is always taken, and the
 * user's oldest ones beyond the cap are closed: a tab or phone the user has just
 * opened works at once, and the one pushed out is the one left idle longest.
 */
export class SocketCap {
  private readonly byUser = new Map<number, WebSocket[]>();

  constructor(private readonly limit: number) {}

  admit(userId: number, socket: WebSocket): void {
    const open = this.byUser.get(userId) ?? [];
    open.push(socket);
    this.byUser.set(userId, open);
    socket.once('close', () => {
      const left = (this.byUser.get(userId) ?? []).filter((s) => s !== socket);
      if (left.length === 0) this.byUser.delete(userId);
      else this.byUser.set(userId, left);
    });
    for (const old of open.slice(0, Math.max(0, open.length - this.limit))) old.close(REPLACED_CLOSE, REPLACED_REASON);
  }
}

const caps = new WeakMap<AppContext, { admit(userId: number, socket: WebSocket): void }>();

/**
 * Counts an authenticated push socket of `userId` against the per-user cap: over
 * every instance when they share a Redis, else in this process.
 */
export function capSockets(ctx: AppContext, userId: number, socket: WebSocket): void {
  let cap = caps.get(ctx);
  if (cap === undefined) {
    const limit = ctx.settings.socketsPerUser;
    const replace = (old: WebSocket) => old.close(REPLACED_CLOSE, REPLACED_REASON);
    cap = ctx.shared
      ? new RedisSocketCap(ctx.shared.redis, ctx.shared.control, limit, new SocketCap(limit), replace)
      : new SocketCap(limit);
    caps.set(ctx, cap);
  }
  cap.admit(userId, socket);
}

/** Stops counting this app's sockets in the shared cap (the app is closing). */
export async function releaseSocketCap(ctx: AppContext): Promise<void> {
  const cap = caps.get(ctx);
  if (cap instanceof RedisSocketCap) await cap.stop();
}
