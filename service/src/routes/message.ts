import type { FastifyPluginAsync } from 'fastify';
import { claimInvitations } from '../approvals/joining';
import { MESSAGE_APPROVAL, MESSAGE_NOTICE, messagesPage } from '../db/messages_repo';
import { pageOf, pageQueryProperties, type PageQuery } from '../db/paging';
import { ok } from '../envelope';
import { messagesJson } from '../serialize/message';
import { signedIn } from '../auth/viewer';

const LISTS = [
  ['/message/my/all', 0],
  ['/message/my/process', MESSAGE_APPROVAL],
  ['/message/my/notice', MESSAGE_NOTICE],
] as const;

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  for (const [path, type] of LISTS) {
    app.get<{ Querystring: PageQuery }>(
      path,
      { schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
      async (req) => {
        const userId = signedIn(req);
        claimInvitations(app.ctx, userId);
        const q = req.query;
        const { rows, page } = pageOf(messagesPage(db, userId, type, q.offsetID, q.pageSize + 1), q, (r) => r.id);
        return ok({ messages: messagesJson(req, rows), page });
      },
    );
  }
};
