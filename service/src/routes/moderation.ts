// The moderators' routes: the queue of open reports and the actions on them. A
// moderator is an account whose number is in MODERATOR_MOBILES; the service checks
// it on every call, whatever the client shows.
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { moderationMessages } from '@quanzi/contract';
import { signedIn } from '../auth/viewer';
import { suspendedUsers } from '../db/moderation_repo';
import { namedPersonById } from '../db/users';
import { forbidden, ok } from '../envelope';
import { endAllSessions } from '../safety/accounts';
import { moderate, moderationQueue } from '../safety/moderation';
import { moderationActSchema, moderationQueueSchema, moderatorStateSchema, suspendedListSchema } from '../schemas/safety';

async function isModerator(req: FastifyRequest, userId: number): Promise<boolean> {
  const { ctx } = req.server;
  if (ctx.settings.moderatorMobiles.length === 0) return false;
  const me = await namedPersonById(ctx.db, userId);
  return me !== undefined && ctx.settings.moderatorMobiles.includes(me.mobile);
}

async function moderator(req: FastifyRequest): Promise<number> {
  const userId = await signedIn(req);
  if (!(await isModerator(req, userId))) throw forbidden(moderationMessages.notModerator);
  return userId;
}

export const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/moderation/me', { schema: moderatorStateSchema }, async (req) => {
    return ok({ isModerator: await isModerator(req, await signedIn(req)) });
  });

  app.get('/moderation/reports', { schema: moderationQueueSchema }, async (req) => {
    await moderator(req);
    return ok({ reports: await moderationQueue(ctx.db), now: ctx.now() });
  });

  app.get('/moderation/suspended', { schema: suspendedListSchema }, async (req) => {
    await moderator(req);
    const users = await suspendedUsers(ctx.db);
    return ok({ users: users.map((u) => ({ userId: u.id, token: u.token, name: u.name, suspendedAt: u.suspended_at })) });
  });

  app.post('/moderation/act', { schema: moderationActSchema }, async (req) => {
    const userId = await moderator(req);
    const { targetType, targetId, action } = req.body;
    const done = await moderate(ctx, { actor: `user:${userId}`, targetType, targetId, action, reason: req.body.reason ?? '' });
    // A suspension ends every session of the user at once, and closes their sockets.
    if (action === 'suspend' && done.userId !== undefined) await endAllSessions(app, done.userId);
    return ok(null, moderationMessages.done);
  });
};
