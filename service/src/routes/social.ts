/*
 * Handles what users do with a work: liking, starring, commenting, and reading its comments. Each
 * handler resolves the work's token through `visibleWorks` before touching it, so the repository
 * functions get the id of a work already looked up for this request. Writes need `signedIn`, while
 * the comment list is also answered for a plain `viewerId`. Both comment routes shape their rows
 * with `commentsJson`, after loading the authors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { COMMENT_MAX, blockMessages, commentMessages } from '@quanzi/contract';
import { hasBlocked } from '../db/safety_repo';
import { pageOf } from '../db/paging';
import { addComment, commentsPage, like, star, unlike, unstar } from '../db/works_repo';
import { isBlank } from '../blank_text';
import { badRequest, forbidden, ok } from '../envelope';
import { commentsJson } from '../serialize/comment';
import { shapeContextOf } from '../views/context';
import { loadPeople } from '../views/people';
import { signedIn, viewerId } from '../auth/viewer';
import { visibleWorks } from './works';
import { commentListSchema, commentSchema, worksActionSchema } from '../schemas/social';

export const socialMessages = {
  commentEmpty: commentMessages.empty,
  commentLong: commentMessages.long,
} as const;

export const MAX_COMMENT = COMMENT_MAX;

export const socialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  // Liking and starring are states, not events: repeating one changes nothing.
  const actions = [
    ['/social/works/like', like],
    ['/social/works/star', star],
  ] as const;
  // One handler serves both paths, so an entry added to `actions` must take the same arguments:
  // database, work id, user id and time.
  for (const [path, act] of actions) {
    app.post(path, { schema: worksActionSchema }, async (req) => {
      const userId = await signedIn(req);
      const w = await visibleWorks(req, req.body.worksToken);
      await act(db, w.id, userId, app.ctx.now());
      return ok(null);
    });
  }
  // Kept apart from `actions` because undoing records no time, so these functions take one
  // argument less.
  const undo = [
    ['/social/works/unlike', unlike],
    ['/social/works/cancel_star', unstar],
  ] as const;
  for (const [path, act] of undo) {
    app.post(path, { schema: worksActionSchema }, async (req) => {
      const userId = await signedIn(req);
      const w = await visibleWorks(req, req.body.worksToken);
      await act(db, w.id, userId);
      return ok(null);
    });
  }

  app.post(
    '/social/works/comment',
    {
      schema: commentSchema,
    },
    async (req) => {
      const userId = await signedIn(req);
      const content = req.body.content ?? '';
      // The cheap checks on the text run before the work is looked up. Blanks alone count as
      // empty.
      if (isBlank(content)) throw badRequest(socialMessages.commentEmpty);
      if ([...content].length > MAX_COMMENT) throw badRequest(socialMessages.commentLong);
      app.ctx.words.check(content);
      const w = await visibleWorks(req, req.body.worksToken);
      // Someone the author blocked can no longer comment on their works.
      if (await hasBlocked(db, w.author_id, userId)) throw forbidden(blockMessages.refused);
      const c = await addComment(db, w.id, userId, content, app.ctx.now());
      // Raised only after the comment is stored, so a failed insert notifies nobody.
      app.ctx.notify.raise({ kind: 'comment', worksId: w.id, commenterId: userId, content });
      const ctx = await shapeContextOf(req);
      // `commentsJson` works on lists, so the single comment goes in as a list of one and is taken
      // out again. The callback can ignore its argument because the work is already known.
      const [comment] = commentsJson(ctx, [c], await loadPeople(db, [c.author_id]), () => w.token);
      return ok({ comment: comment! });
    },
  );

  app.get(
    '/social/works/comment/list',
    {
      schema: commentListSchema,
    },
    async (req) => {
      const q = req.query;
      const w = await visibleWorks(req, q.worksToken);
      const { rows, page } = pageOf(
        await commentsPage(db, w.id, await viewerId(req), q.offsetID, q.pageSize + 1),
        q,
        (r) => r.id,
      );
      const ctx = await shapeContextOf(req);
      // Authors are loaded in one call for the whole page, not once per comment.
      const people = await loadPeople(
        db,
        rows.map((r) => r.author_id),
      );
      return ok({ comments: commentsJson(ctx, rows, people, () => w.token), page });
    },
  );
};
