import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/engine';
import {
  deleteEndedSessions,
  insertSession,
  revokeOtherSessions,
  revokeSession,
  touchSession,
  unrevokedSession,
  type SessionRow,
} from '../db/sessions_repo';

/** Name of the HttpOnly cookie that carries the session token. */
export const SESSION_COOKIE = 'quanzi_session';
/** Absolute lifetime of a session, however often it is used. */
const SESSION_MAX_AGE_S = 180 * 24 * 3600;
/** `last_seen_at` is written at most this often per session, so reads stay reads. */
export const LAST_SEEN_STEP_MS = 60_000;
const DAY_MS = 24 * 3600_000;
/** Rows of ended sessions are deleted at most this often, on a login. */
export const SESSION_PURGE_STEP_MS = 3600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Random 256-bit session tokens, stored only as their hash. A session ends when it
 * is revoked (logout, a password change), 180 days after it began, or after
 * `idleDays` without a request.
 */
export class SessionStore {
  private readonly idleMs: number;
  private lastPurge = -Infinity;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    idleDays = 30,
  ) {
    this.idleMs = idleDays * DAY_MS;
  }

  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    await this.purgeEnded(t);
    await insertSession(this.db, hashToken(token), userId, t);
    return token;
  }

  /** The user id of a live session, or undefined; counts as use of the session. */
  async resolve(token: string | undefined): Promise<number | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = await this.live(hash);
    if (row === undefined) return undefined;
    const t = this.now();
    if (t - row.last_seen_at >= LAST_SEEN_STEP_MS) {
      await touchSession(this.db, hash, t);
    }
    return row.user_id;
  }

  /** Whether the session with this token hash is still live; does not count as use. */
  async isLive(tokenHash: string): Promise<boolean> {
    return (await this.live(tokenHash)) !== undefined;
  }

  async revoke(token: string | undefined): Promise<void> {
    if (!token) return;
    await revokeSession(this.db, hashToken(token), this.now());
  }

  /** Revokes every session of the user but the one with `keepToken` (a password change). */
  async revokeOthers(userId: number, keepToken: string | undefined): Promise<void> {
    await revokeOtherSessions(this.db, userId, keepToken ? hashToken(keepToken) : '', this.now());
  }

  /**
   * Deletes the rows of sessions that have ended (revoked, idle too long, or past
   * their absolute age): nothing reads them again, and the table would otherwise
   * grow by a row per login for good. Runs at most once per step.
   */
  private async purgeEnded(t: number): Promise<void> {
    if (t - this.lastPurge < SESSION_PURGE_STEP_MS) return;
    this.lastPurge = t;
    await deleteEndedSessions(this.db, t - SESSION_MAX_AGE_S * 1000, t - this.idleMs);
  }

  private async live(tokenHash: string): Promise<SessionRow | undefined> {
    const row = await unrevokedSession(this.db, tokenHash);
    if (row === undefined) return undefined;
    const t = this.now();
    if (t - row.created_at > SESSION_MAX_AGE_S * 1000 || t - row.last_seen_at > this.idleMs) return undefined;
    return row;
  }
}

export function sessionTokenOf(req: FastifyRequest): string | undefined {
  return req.cookies?.[SESSION_COOKIE];
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure,
    maxAge: SESSION_MAX_AGE_S,
  });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure });
}

/** The signed-in user's id, or undefined for an anonymous request. */
export function optionalUser(req: FastifyRequest): Promise<number | undefined> {
  return req.server.ctx.sessions.resolve(sessionTokenOf(req));
}
