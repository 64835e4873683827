import { hashToken } from '../auth/sessions';
import { deleteOtherSessionSubscriptions } from '../db/push_repo';
import type { FastifyInstance } from 'fastify';

/**
 * A socket signs in once, when it opens; afterwards its session may end without any
 * request on the socket (it goes idle, reaches its absolute age, or is revoked from
 * another device). Every `sessionCheckMs` the hub closes the sockets whose session
 * is no longer live, so an ended session stops receiving pushes within that time.
 * Revocations close their sockets at once as well (see `endOtherSessions`).
 */
export function watchSocketSessions(app: FastifyInstance): void {
  const { sessions, push, settings } = app.ctx;
  if (push.closeEnded === undefined) return;
  const timer = setInterval(() => {
    push
      .closeEnded?.((hash) => sessions.isLive(hash))
      .catch((err: unknown) => app.log.error({ err }, 'closing ended sessions failed'));
  }, settings.sessionCheckMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** A password change: every other session of the user ends now, and its sockets close. */
export async function endOtherSessions(app: FastifyInstance, userId: number, keepToken: string | undefined): Promise<void> {
  const { sessions, push } = app.ctx;
  await sessions.revokeOthers(userId, keepToken);
  // Their devices are no longer told anything either.
  await deleteOtherSessionSubscriptions(app.ctx.db, userId, keepToken ? hashToken(keepToken) : '');
  await push.closeEnded?.((hash) => sessions.isLive(hash), userId);
}
