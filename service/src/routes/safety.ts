// Reports and blocks: anyone signed in may report what they can see, and block
// another user, whose works and comments then leave every list the blocker is shown.
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REPORT_NOTE_MAX, REPORT_REASONS, blockMessages, reportMessages, type ReportTargetType } from '@quanzi/contract';
import { signedIn } from '../auth/viewer';
import { circleByToken } from '../db/circles_repo';
import { pageOf } from '../db/paging';
import { block, blockedPage, fileReport, hasBlocked, isSuspended, unblock } from '../db/safety_repo';
import { userByToken } from '../db/users';
import { commentShownTo, worksShownTo } from '../db/works_repo';
import { badRequest, notFound, ok } from '../envelope';
import { blockListSchema, blockSchema, blockStateSchema, reportSchema } from '../schemas/safety';
import { peopleJson } from '../serialize/people';
import { shapeContextOf } from '../views/context';
import { loadPeople } from '../views/people';

/**
 * The id of what a report names, when the reporter may see it; anything they may
 * not see is answered as missing, so a report tells nobody what exists.
 */
async function reportTarget(req: FastifyRequest, viewer: number, type: ReportTargetType, token: string): Promise<number> {
  const { db } = req.server.ctx;
  // There is no default case: each branch returns or throws, so under strict type checking a new
  // `ReportTargetType` without a branch fails to compile.
  switch (type) {
    case 'works': {
      const w = await worksShownTo(db, token, viewer);
      if (w === undefined) throw notFound();
      return w.id;
    }
    case 'comment': {
      // Comments are named by their numeric id, not by a token. Anything but 1 to 15 digits is
      // answered as missing, which keeps NaN and inexact numbers out of the query.
      if (!/^\d{1,15}$/.test(token)) throw notFound();
      const c = await commentShownTo(db, Number(token), viewer);
      if (c === undefined) throw notFound();
      return c.id;
    }
    case 'user': {
      const u = await userByToken(db, token);
      // A suspended user gets the same answer as an unknown one. The `undefined` test must stay
      // first, as the second half reads `u.id`.
      if (u === undefined || (await isSuspended(db, u.id))) throw notFound();
      if (u.id === viewer) throw badRequest(reportMessages.self);
      return u.id;
    }
    case 'quanzi': {
      const c = await circleByToken(db, token, viewer);
      if (c === undefined) throw notFound();
      return c.id;
    }
  }
}

/**
 * Resolves a token to an id for blocking and unblocking, and refuses the viewer's own token so
 * that nobody can block themselves.
 */
async function otherUser(req: FastifyRequest, viewer: number, token: string): Promise<number> {
  const u = await userByToken(req.server.ctx.db, token);
  if (u === undefined) throw notFound('用户不存在');
  if (u.id === viewer) throw badRequest(blockMessages.self);
  return u.id;
}

export const safetyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.post('/social/report', { schema: reportSchema }, async (req) => {
    const viewer = await signedIn(req);
    const { targetType, targetToken, reason } = req.body;
    // Trimmed before it is counted and stored, so a note of blanks alone becomes an empty one and
    // passes.
    const note = (req.body.note ?? '').trim();
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw badRequest(reportMessages.badReason);
    // Spreading counts code points, so an emoji made of a surrogate pair counts once.
    if ([...note].length > REPORT_NOTE_MAX) throw badRequest(reportMessages.noteLong);
    app.ctx.words.check(note);
    // The target is resolved last, after the checks that need no database. It also turns the token
    // into the id that `fileReport` stores.
    const targetId = await reportTarget(req, viewer, targetType, targetToken);
    await fileReport(db, { reporterId: viewer, targetType, targetId, reason, note }, app.ctx.now());
    return ok(null, reportMessages.done);
  });

  app.post('/social/block', { schema: blockSchema }, async (req) => {
    const viewer = await signedIn(req);
    // `otherUser` is awaited while the arguments are evaluated, so when it throws, `block` is not
    // called at all.
    await block(db, viewer, await otherUser(req, viewer, req.body.userToken), app.ctx.now());
    return ok(null);
  });

  app.post('/social/unblock', { schema: blockSchema }, async (req) => {
    const viewer = await signedIn(req);
    await unblock(db, viewer, await otherUser(req, viewer, req.body.userToken));
    return ok(null);
  });

  app.get('/social/block/state', { schema: blockStateSchema }, async (req) => {
    const viewer = await signedIn(req);
    // Looks the user up directly and not through `otherUser`, so asking about oneself is answered
    // with a state, not refused.
    const u = await userByToken(db, req.query.userToken);
    if (u === undefined) throw notFound('用户不存在');
    return ok({ isBlocked: await hasBlocked(db, viewer, u.id) });
  });

  app.get('/social/block/list', { schema: blockListSchema }, async (req) => {
    const viewer = await signedIn(req);
    const q = req.query;
    // Pages run by the id of the block row, not of the blocked user, so the cursor must be `r.id`.
    // The extra row tells `pageOf` whether more follow.
    const { rows, page } = pageOf(await blockedPage(db, viewer, q.offsetID, q.pageSize + 1), q, (r) => r.id);
    const ids = rows.map((r) => r.blocked_id);
    const ctx = await shapeContextOf(req);
    const people = peopleJson(ctx, await loadPeople(db, ids), ids);
    // Mapping over `ids` keeps the order of the page, whatever order the people were loaded in.
    // The `!` relies on `peopleJson` having an entry for each id it was given; a missing one would
    // put undefined in the list.
    return ok({ users: ids.map((id) => people.get(id)!), page });
  });
};
