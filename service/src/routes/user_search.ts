import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MOBILE_PATTERN } from '../auth/codes';
import { joinedCircleRowsOf } from '../db/circles_repo';
import { publicUserByMobile } from '../db/users';
import { userCounts } from '../db/user_counts';
import { badRequest, ok } from '../envelope';
import { quanziListJson } from '../serialize/quanzi_list';
import { mockUserJson, searchedUserJson, userJson } from '../serialize/user';
import { shapeContextOf } from '../views/context';
import { loadQuanziList } from '../views/quanzi';
import { signedIn } from '../auth/viewer';
import { invitationSearchSchema } from '../schemas/user_search';

/**
 * Finds a person by mobile number for an invitation. An unregistered number gives a
 * placeholder user when asked, so it can be invited all the same; each user comes
 * with the circles they joined when asked, so the screen can tell who is already in.
 */
export const userSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  app.get(
    '/passport/user/search/invitation',
    {
      config: { rateLimitClass: 'searches' },
      schema: invitationSearchSchema,
    },
    async (req) => {
      const viewer = await signedIn(req);
      const { mobile, isMockUnregisteredUser, isLoadUserJoinedQuanzi } = req.query;
      if (!MOBILE_PATTERN.test(mobile)) throw badRequest('请输入正确的手机号码');
      const row = await publicUserByMobile(db, mobile);
      if (!row) return ok({ users: isMockUnregisteredUser ? [mockUserJson(mobile, [])] : [] });
      const ctx = await shapeContextOf(req);
      const joinedQuanzis = isLoadUserJoinedQuanzi
        ? quanziListJson(ctx, await loadQuanziList(db, await joinedCircleRowsOf(db, row.id, viewer), viewer))
        : undefined;
      // The searcher typed the whole number, so showing it back reveals nothing new.
      const user = userJson(ctx, row, await userCounts(db, row.id), { revealMobile: true });
      return ok({ users: [searchedUserJson(user, joinedQuanzis)] });
    },
  );
};
