// A circle owner's moderation of their circle: taking a work out (it is deleted,
// and its author told why) and removing a member (who needs the owner's approval to
// join again for a week). Refused for anyone but the owner.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REMOVED_MEMBER_DAYS, circleModerationMessages as m } from '@quanzi/contract';
import { signedIn } from '../auth/viewer';
import { circleById, circleNameOf, removeMember } from '../db/circles_repo';
import { writeTransaction } from '../db/engine';
import { MESSAGE_NOTICE, insertMessage } from '../db/messages_repo';
import { markRemoved } from '../db/safety_repo';
import { userByToken } from '../db/users';
import { worksByToken } from '../db/works_repo';
import { ApiError, Codes, badRequest, forbidden, notFound, ok } from '../envelope';
import { removeWorks } from '../safety/removal';
import { removeCircleMemberSchema, removeCircleWorksSchema } from '../schemas/safety';

/**
 * One day in milliseconds: 24 * 3,600,000 = 86,400,000.
 */
const DAY_MS = 24 * 3600_000;

export const circleModerationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  // The gate both routes pass before they touch anything. An unknown circle is refused as not
  // found, and a circle owned by someone else as forbidden.
  async function ownedCircle(userId: number, quanziID: number) {
    const circle = await circleById(db, quanziID, userId);
    if (circle === undefined) throw notFound('圈子不存在');
    if (circle.owner_id !== userId) throw forbidden(m.notOwner);
    return circle;
  }

  app.post('/quanzi/works/remove', { schema: removeCircleWorksSchema }, async (req) => {
    const userId = await signedIn(req);
    const circle = await ownedCircle(userId, req.body.quanziID);
    const w = await worksByToken(db, req.body.worksToken);
    if (w === undefined) throw notFound('作品不存在');
    // Owning a circle gives no power over works elsewhere: without this test an owner could delete
    // any work by pairing its token with their own circle.
    if (w.circle_id !== circle.id) throw badRequest(m.notInCircle);
    // The fallback uses || after trimming, so a reason of blanks gets the default text just as a
    // missing one does.
    const reason = (req.body.reason ?? '').trim() || m.defaultReason;
    // The author is told this reason, so it passes the word filter before the work is deleted.
    app.ctx.words.check(reason);
    await removeWorks(app.ctx, w, 'owner', reason);
    return ok(null);
  });

  app.post('/quanzi/member/remove', { schema: removeCircleMemberSchema }, async (req) => {
    const userId = await signedIn(req);
    const circle = await ownedCircle(userId, req.body.quanziID);
    const member = await userByToken(db, req.body.userToken);
    if (member === undefined) throw notFound('用户不存在');
    // The owner cannot be removed, which would leave the circle owned by a non-member.
    if (member.id === circle.owner_id) throw badRequest(m.ownerSelf);
    // Read once, so the end of the approval period and the time of the notice count from the same
    // moment.
    const now = app.ctx.now();
    // Removal, mark and notice share one transaction, so a failure in a later step also undoes the
    // removal.
    await writeTransaction(db, async (trx) => {
      // A falsy result means there was no membership to remove. Throwing here stops before a mark
      // or a notice is written for someone who was not in the circle.
      if (!(await removeMember(trx, circle.id, member.id))) throw new ApiError(Codes.CONFLICT, m.notMember);
      await markRemoved(trx, circle.id, member.id, now + REMOVED_MEMBER_DAYS * DAY_MS);
      const name = (await circleNameOf(trx, circle.id)) ?? '';
      await insertMessage(
        trx,
        { userId: member.id, type: MESSAGE_NOTICE, content: `你已被圈主移出圈子【${name}】`, processId: null },
        now,
      );
    });
    return ok(null);
  });
};
