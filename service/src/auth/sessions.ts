import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database';
import { prepared } from '../db/prepared';

/** Name of the HttpOnly cookie that carries the session token. */
export const SESSION_COOKIE = 'quanzi_session';
const SESSION_MAX_AGE_S = 180 * 24 * 3600;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Random 256-bit session tokens, stored only as their hash. */
export class SessionStore {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    prepared(this.db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      t,
      t,
    );
    return token;
  }

  /** The user id of a live session, or undefined. */
  resolve(token: string | undefined): number | undefined {
    if (!token || token.length > 200) return undefined;
    const row = prepared(this.db, 'SELECT user_id, created_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL').get(
      hashToken(token),
    ) as { user_id: number; created_at: number } | undefined;
    if (row === undefined) return undefined;
    if (this.now() - row.created_at > SESSION_MAX_AGE_S * 1000) return undefined;
    return row.user_id;
  }

  revoke(token: string | undefined): void {
    if (!token) return;
    prepared(this.db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
      this.now(),
      hashToken(token),
    );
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
export function optionalUser(req: FastifyRequest): number | undefined {
  return req.server.ctx.sessions.resolve(sessionTokenOf(req));
}
