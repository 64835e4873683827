import type { Redis } from 'ioredis';

/** An upload being received: it counts before its row exists. */
export interface Reservation {
  userId: number;
  bytes: number;
  /** The stored file's name once it is on disk. */
  name?: string;
}

/** Where the uploads under way are written down, by an id of the request's own. */
export interface Reservations {
  /** Writes the reservation down, or writes it over with its new size and name. */
  hold(id: string, reservation: Reservation): Promise<void>;
  /** The user's reservations but `exceptId`'s. */
  others(userId: number, exceptId: string): Promise<Reservation[]>;
  release(id: string, userId: number): Promise<void>;
}

/** The uploads of this process. */
export class LocalReservations implements Reservations {
  private readonly byId = new Map<string, Reservation>();

  async hold(id: string, reservation: Reservation): Promise<void> {
    this.byId.set(id, { ...reservation });
  }

  async others(userId: number, exceptId: string): Promise<Reservation[]> {
    return [...this.byId].filter(([id, r]) => r.userId === userId && id !== exceptId).map(([, r]) => r);
  }

  async release(id: string): Promise<void> {
    this.byId.delete(id);
  }
}

const USER_KEY = 'quanzi:uploads:u:';

/**
 * The uploads of every instance sharing the Redis: one hash per user, a field per
 * upload with its size, name and the time past which it can no longer be running
 * (so the place of an upload whose instance died is given back). While Redis is
 * away each instance counts its own uploads, which are always written down here
 * too: the day's and the stored totals in the database still hold.
 */
export class RedisReservations implements Reservations {
  private readonly local = new LocalReservations();

  constructor(
    private readonly redis: Redis,
    private readonly lifetimeMs: number,
  ) {}

  async hold(id: string, reservation: Reservation): Promise<void> {
    await this.local.hold(id, reservation);
    const key = USER_KEY + reservation.userId;
    const until = Date.now() + this.lifetimeMs;
    await this.redis
      .multi()
      .hset(key, id, JSON.stringify({ ...reservation, until }))
      .pexpire(key, this.lifetimeMs)
      .exec()
      .catch(() => undefined);
  }

  async others(userId: number, exceptId: string): Promise<Reservation[]> {
    let fields: Record<string, string>;
    try {
      fields = await this.redis.hgetall(USER_KEY + userId);
    } catch {
      return this.local.others(userId, exceptId);
    }
    const now = Date.now();
    const out: Reservation[] = [];
    const stale: string[] = [];
    for (const [id, text] of Object.entries(fields)) {
      if (id === exceptId) continue;
      const r = JSON.parse(text) as Reservation & { until: number };
      if (r.until < now) stale.push(id);
      else out.push({ userId: r.userId, bytes: r.bytes, ...(r.name === undefined ? {} : { name: r.name }) });
    }
    if (stale.length > 0) this.redis.hdel(USER_KEY + userId, ...stale).catch(() => undefined);
    return out;
  }

  async release(id: string, userId: number): Promise<void> {
    await this.local.release(id);
    await this.redis.hdel(USER_KEY + userId, id).catch(() => undefined);
  }
}
