/*
 * Serves the signed-in user's messages as three lists that share one handler and differ in path
 * and type. A request claims pending invitations, reads a page of rows, then loads and shapes them
 * for the viewer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { claimInvitations } from '../approvals/joining';
import { MESSAGE_APPROVAL, MESSAGE_NOTICE, messagesPage } from '../db/messages_repo';
import { pageOf } from '../db/paging';
import { ok } from '../envelope';
import { messagesJson } from '../serialize/message';
import { shapeContextOf } from '../views/context';
import { loadMessages } from '../views/messages';
import { signedIn } from '../auth/viewer';
import { messageListSchema } from '../schemas/message';

/**
 * Type 0 stands for no filter.
 */
const LISTS = [
  ['/message/my/all', 0],
  ['/message/my/process', MESSAGE_APPROVAL],
  ['/message/my/notice', MESSAGE_NOTICE],
] as const;

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  for (const [path, type] of LISTS) {
    app.get(
      path,
      {
        schema: messageListSchema,
      },
      async (req) => {
        const userId = await signedIn(req);
        // Runs before the page is read, so what it claims can already appear in this answer.
        await claimInvitations(app.ctx, userId);
        const q = req.query;
        // Asks for one row beyond the page, 21 for a size of 20, so pageOf can tell whether more
        // follow.
        const { rows, page } = pageOf(await messagesPage(db, userId, type, q.offsetID, q.pageSize + 1), q, (r) => r.id);
        const ctx = await shapeContextOf(req);
        return ok({ messages: messagesJson(ctx, await loadMessages(db, rows)), page });
      },
    );
  }
};
