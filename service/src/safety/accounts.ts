// Account erasure and suspension: what happens around the rows (the number's keyed
// hash kept for a while, the sessions ended and the sockets closed).
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes } from '../envelope';
import { suspendedMessage } from '@quanzi/contract';
import { fileLinkKey } from '../files/file_links';
import { writeTransaction } from '../db/engine';
import { eraseAccount, erasedWhileSuspended, keepErasedMobile } from '../db/account_repo';
import { isSuspended } from '../db/safety_repo';
import { userById } from '../db/users';
import type { Settings } from '../settings';

/** How long an erased account's number is kept, as a keyed hash only. */
export const ERASED_MOBILE_KEEP_MS = 30 * 24 * 3600_000;

/**
 * The number as kept after its account is erased: an HMAC under the service's own
 * secret (the one of its signed file addresses), so the stored value neither names
 * the number nor can be matched against a list of all numbers without the key.
 */
export function mobileHash(settings: Settings, mobile: string): string {
  return createHmac('sha256', fileLinkKey(settings)).update(`erased-mobile\n${mobile}`).digest('base64url');
}

/** Ends every session of the user and closes their sockets. */
export async function endAllSessions(app: FastifyInstance, userId: number): Promise<void> {
  const { sessions, push } = app.ctx;
  await sessions.revokeOthers(userId, undefined);
  await push.closeEnded?.((hash) => sessions.isLive(hash), userId);
}

/** Erases the account; its number's hash is kept for a while, marked when the account was suspended. */
export async function deleteAccount(app: FastifyInstance, userId: number): Promise<void> {
  const { ctx } = app;
  const user = await userById(ctx.db, userId);
  if (user === undefined) return;
  const suspended = await isSuspended(ctx.db, userId);
  const now = ctx.now();
  await writeTransaction(ctx.db, async (trx) => {
    await keepErasedMobile(trx, mobileHash(ctx.settings, user.mobile), suspended, now + ERASED_MOBILE_KEEP_MS);
    await eraseAccount(trx, userId, user.mobile, now);
  });
  await ctx.push.closeEnded?.((hash) => ctx.sessions.isLive(hash), userId);
}

/** Refuses a login to a suspended account, or to a number whose suspended account was erased lately. */
export async function assertMayLogIn(app: FastifyInstance, mobile: string, userId: number | undefined): Promise<void> {
  const { ctx } = app;
  const refused =
    (userId !== undefined && (await isSuspended(ctx.db, userId))) ||
    (await erasedWhileSuspended(ctx.db, mobileHash(ctx.settings, mobile), ctx.now()));
  if (refused) throw new ApiError(Codes.FORBIDDEN, suspendedMessage);
}
