import type { FastifyPluginAsync } from 'fastify';
import { pageOf, pageQueryProperties, type PageQuery } from '../db/paging';
import { addComment, commentsPage, like, star, unlike, unstar } from '../db/works_repo';
import { isBlank } from '../blank_text';
import { badRequest, ok } from '../envelope';
import { commentsJson } from '../serialize/comment';
import { shapeContextOf } from '../views/context';
import { loadPeople } from '../views/people';
import { signedIn } from '../auth/viewer';
import { visibleWorks } from './works';

export const socialMessages = {
  commentEmpty: '评论不能为空！',
  commentLong: '评论不能超过100个字！',
} as const;

export const MAX_COMMENT = 100;

const worksBody = {
  type: 'object',
  required: ['worksToken'],
  properties: { worksToken: { type: 'string', maxLength: 64 } },
} as const;

type WorksBody = { Body: { worksToken: string } };

export const socialRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  // Liking and starring are states, not events: repeating one changes nothing.
  const actions = [
    ['/social/works/like', like],
    ['/social/works/star', star],
  ] as const;
  for (const [path, act] of actions) {
    app.post<WorksBody>(path, { schema: { body: worksBody } }, async (req) => {
      const userId = await signedIn(req);
      const w = await visibleWorks(req, req.body.worksToken);
      await act(db, w.id, userId, app.ctx.now());
      return ok(null);
    });
  }
  const undo = [
    ['/social/works/unlike', unlike],
    ['/social/works/cancel_star', unstar],
  ] as const;
  for (const [path, act] of undo) {
    app.post<WorksBody>(path, { schema: { body: worksBody } }, async (req) => {
      const userId = await signedIn(req);
      const w = await visibleWorks(req, req.body.worksToken);
      await act(db, w.id, userId);
      return ok(null);
    });
  }

  app.post<{ Body: { worksToken: string; content?: string | null } }>(
    '/social/works/comment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['worksToken'],
          properties: { worksToken: { type: 'string', maxLength: 64 }, content: { type: ['string', 'null'] } },
        },
      },
    },
    async (req) => {
      const userId = await signedIn(req);
      const content = req.body.content ?? '';
      if (isBlank(content)) throw badRequest(socialMessages.commentEmpty);
      if ([...content].length > MAX_COMMENT) throw badRequest(socialMessages.commentLong);
      const w = await visibleWorks(req, req.body.worksToken);
      const c = await addComment(db, w.id, userId, content, app.ctx.now());
      const ctx = await shapeContextOf(req);
      return ok({ comment: commentsJson(ctx, [c], await loadPeople(db, [c.author_id]), () => w.token)[0] });
    },
  );

  app.get<{ Querystring: PageQuery & { worksToken: string } }>(
    '/social/works/comment/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['worksToken'],
          properties: { ...pageQueryProperties, worksToken: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const q = req.query;
      const w = await visibleWorks(req, q.worksToken);
      const { rows, page } = pageOf(await commentsPage(db, w.id, q.offsetID, q.pageSize + 1), q, (r) => r.id);
      const ctx = await shapeContextOf(req);
      const people = await loadPeople(
        db,
        rows.map((r) => r.author_id),
      );
      return ok({ comments: commentsJson(ctx, rows, people, () => w.token), page });
    },
  );
};
