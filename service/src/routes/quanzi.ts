/*
 * Serves circles over HTTP: lists of them, a single circle, creating one, following, and the ways
 * in and out of membership. A handler takes the user from `signedIn` where the action belongs to
 * an account, or from `viewerId` where the answer only depends on who looks. It then checks the
 * input, calls the repository or the joining module, and shapes the rows through `listJson` or
 * `circleJson`. Refusals are thrown as `ApiError`s, so code after a check can rely on it having
 * passed. Handlers that act on a circle by id load it through `circleOr404` first.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  LOCATION_DISTANCES,
  MULTI_APPLY_MAX,
  NOTE_MAX,
  POLICY_AUTO,
  POLICY_MANUAL,
  VISIBLE_PRIVATE,
  VISIBLE_PUBLIC,
  circleMessages,
  noteMessages,
} from '@quanzi/contract';
import { applyToJoin, invite } from '../approvals/joining';
import { MOBILE_PATTERN } from '../auth/codes';
import {
  allCircles,
  circleById,
  circleByToken,
  createCircle,
  follow,
  followedCircles,
  hotCircles,
  joinedCircles,
  memberIds,
  nearbyCircles,
  recommendedCircles,
  removeMember,
  unfollow,
  type CircleRow,
} from '../db/circles_repo';
import { pageOf, singlePage } from '../db/paging';
import { isBlank, trimmedChars } from '../blank_text';
import { ApiError, Codes, badRequest, notFound, ok } from '../envelope';
import { fileForUser } from '../db/files_repo';
import { validPosition } from '../geo';
import { peopleJson } from '../serialize/people';
import { quanziJson } from '../serialize/quanzi';
import { quanziListJson, type QuanziListOptions } from '../serialize/quanzi_list';
import { shapeContextOf } from '../views/context';
import { loadPeople } from '../views/people';
import { loadQuanziList } from '../views/quanzi';
import { signedIn, viewerId } from '../auth/viewer';
import {
  applySchema,
  circleActionSchema,
  circlePageSchema,
  circleSchema,
  createCircleSchema,
  inviteSchema,
  multiApplySchema,
  myCirclesSchema,
  nearbySchema,
} from '../schemas/quanzi';

export const quanziMessages = {
  noCircle: '圈子不存在',
  nameEmpty: circleMessages.nameEmpty,
  nameShort: circleMessages.nameShort,
  nameLong: circleMessages.nameLong,
  descEmpty: circleMessages.descEmpty,
  descShort: circleMessages.descShort,
  descLong: circleMessages.descLong,
  badVisible: '可见范围有误',
  badPolicy: '审核策略有误',
  badDistance: '地域范围有误',
  noPosition: circleMessages.noPosition,
  badPortrait: '圈子头像无效，请重新上传',
  ownerQuit: '圈主不能退出圈子',
  notMember: '你不是该圈子的成员',
  noIds: '请选择需要加入的圈子！',
  tooManyIds: '一次最多申请加入20个圈子',
  badMobile: '请输入正确的手机号码',
  noteLong: noteMessages.long,
} as const;

/** Members sent with a circle when its member list is asked for. */
const VIP_LIST_LIMIT = 200;
const MULTI_APPLY_LIMIT = MULTI_APPLY_MAX;

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 has `length` 2 but counts as 1 here.
 */
const chars = (s: string): number => [...s].length;

/**
 * The lookup is made for the current viewer, so the row also carries viewer-dependent fields such
 * as `is_vip`. Callers get a row or an exception and need no check of their own.
 */
async function circleOr404(req: FastifyRequest, id: number): Promise<CircleRow> {
  const c = await circleById(req.server.ctx.db, id, await viewerId(req));
  if (!c) throw notFound(quanziMessages.noCircle);
  return c;
}

/**
 * Hands the note back unchanged so that callers can check and assign in one step. A note of
 * exactly `NOTE_MAX` characters passes, and so does an empty one.
 */
function checkNote(note: string): string {
  if (chars(note) > NOTE_MAX) throw badRequest(quanziMessages.noteLong);
  return note;
}

/** A list of circles as the answer shows it, with each circle's latest works when `withWorks`. */
async function listJson(req: FastifyRequest, rows: CircleRow[], withWorks: boolean, options: QuanziListOptions = {}) {
  const ctx = await shapeContextOf(req);
  const data = await loadQuanziList(req.server.ctx.db, rows, ctx.viewer, { withWorks });
  return quanziListJson(ctx, data, options);
}

/** One circle as the answer shows it. */
async function circleJson(req: FastifyRequest, c: CircleRow, vipIds: number[] = [], withVipList = false) {
  const ctx = await shapeContextOf(req);
  // The owner is loaded even when no member list is wanted, because `quanziJson` is given `people`
  // for the circle itself.
  const people = await loadPeople(req.server.ctx.db, [c.owner_id, ...vipIds]);
  // Left undefined when no list was granted, which keeps "not given" apart from an empty list.
  const vipList = withVipList ? [...peopleJson(ctx, people, vipIds).values()] : undefined;
  return quanziJson(ctx, c, people, { vipList });
}

export const quanziRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get('/quanzi/all', { schema: circlePageSchema }, async (req) => {
    const q = req.query;
    // One row more than the page is fetched, so that `pageOf` can tell whether another page
    // follows without a count query: a page size of 20 asks for 21. The cursor is the circle id,
    // matching the `offsetID` passed here.
    const fetched = await allCircles(db, await viewerId(req), q.offsetID, q.pageSize + 1);
    const { rows, page } = pageOf(fetched, q, (r) => r.id);
    return ok({ quanzi_list: await listJson(req, rows, false), page });
  });

  // The ranked lists are answered in one page of the top circles: the client sends
  // the returned cursor again to refresh them, and must get the top again.
  app.get('/quanzi/hot', { schema: circlePageSchema }, async (req) => {
    const rows = await hotCircles(db, await viewerId(req), req.query.pageSize);
    return ok({ quanzi_list: await listJson(req, rows, true), page: singlePage(rows, req.query, (r) => r.id) });
  });

  app.get('/quanzi/recommend', { schema: circlePageSchema }, async (req) => {
    const rows = await recommendedCircles(db, await viewerId(req), req.query.pageSize);
    return ok({ quanzi_list: await listJson(req, rows, true), page: singlePage(rows, req.query, (r) => r.id) });
  });

  app.get(
    '/quanzi/location',
    {
      schema: nearbySchema,
    },
    async (req) => {
      // `at` may be undefined. The same value drives the search and, as `from`, the serializer, so
      // both work from one position.
      const at = validPosition(req.query.longitude, req.query.latitude);
      const rows = await nearbyCircles(db, await viewerId(req), at, req.query.pageSize);
      return ok({
        quanzi_list: await listJson(req, rows, true, { from: at }),
        page: singlePage(rows, req.query, (r) => r.id),
      });
    },
  );

  app.get('/quanzi/my/join', { schema: myCirclesSchema }, async (req) => {
    // These lists belong to the caller, hence `signedIn` and not `viewerId`. They come back whole,
    // without a `page`.
    const rows = await joinedCircles(db, await signedIn(req));
    return ok({ quanzi_list: await listJson(req, rows, false) });
  });

  app.get('/quanzi/my/follow', { schema: myCirclesSchema }, async (req) => {
    const rows = await followedCircles(db, await signedIn(req));
    return ok({ quanzi_list: await listJson(req, rows, false) });
  });

  // Fastify's router prefers static paths over parameters, so `/quanzi/hot` and its siblings don't
  // land here, whatever the order of registration.
  app.get(
    '/quanzi/:token',
    {
      schema: circleSchema,
    },
    async (req) => {
      const viewer = await viewerId(req);
      const c = await circleByToken(db, req.params.token, viewer);
      if (!c) throw notFound(quanziMessages.noCircle);
      // Accepts the flag as a boolean or as the text 'true'; other values, such as '1', count as
      // not asked.
      const asked = req.query.isLoadVipList === true || req.query.isLoadVipList === 'true';
      // The member list of a private circle is for its members, like its works.
      if (asked && (c.visible_type === VISIBLE_PUBLIC || c.is_vip === 1)) {
        const ids = await memberIds(db, c.id, c.owner_id, VIP_LIST_LIMIT);
        return ok({ quanzi: await circleJson(req, c, ids, true) });
      }
      // Also reached when a non-member asks for the members of a private circle: they get the
      // circle without the list, not an error.
      return ok({ quanzi: await circleJson(req, c) });
    },
  );

  app.post(
    '/quanzi/create',
    {
      config: { rateLimitClass: 'circles' },
      schema: createCircleSchema,
    },
    async (req) => {
      const userId = await signedIn(req);
      const b = req.body ?? {};
      // The same rules, in the same order and words, as the client's form: blanks
      // alone are empty, and the lengths leave out the blanks around the text.
      const name = b.name ?? '';
      const desc = b.desc ?? '';
      // Blankness is tested before length, otherwise an empty name would be answered as too short.
      if (isBlank(name)) throw badRequest(quanziMessages.nameEmpty);
      // Both bounds are inclusive: 2 to 10 characters for the name, 5 to 100 for the description.
      // A name of two characters with spaces on either side counts as 2 and passes.
      if (trimmedChars(name) < 2) throw badRequest(quanziMessages.nameShort);
      if (trimmedChars(name) > 10) throw badRequest(quanziMessages.nameLong);
      if (isBlank(desc)) throw badRequest(quanziMessages.descEmpty);
      if (trimmedChars(desc) < 5) throw badRequest(quanziMessages.descShort);
      if (trimmedChars(desc) > 100) throw badRequest(quanziMessages.descLong);
      // The result is not used, so a refusal can only arrive as an exception. It runs before
      // anything is read from or written to the database.
      app.ctx.words.check(name, desc);
      const visibleType = b.visibleType ?? VISIBLE_PUBLIC;
      const processPolicy = b.processPolicy ?? POLICY_AUTO;
      const locationDistance = b.locationDistance ?? 0;
      // Omitted fields have their defaults by now, so only a value that was sent and is unknown
      // fails here.
      if (visibleType !== VISIBLE_PUBLIC && visibleType !== VISIBLE_PRIVATE) throw badRequest(quanziMessages.badVisible);
      if (processPolicy !== POLICY_AUTO && processPolicy !== POLICY_MANUAL) throw badRequest(quanziMessages.badPolicy);
      // The cast widens the element type so that `includes` accepts an arbitrary number. The
      // default of 0 goes through this check too, so it has to stay in `LOCATION_DISTANCES` or
      // creating without a distance would fail.
      if (!(LOCATION_DISTANCES as readonly number[]).includes(locationDistance)) {
        throw badRequest(quanziMessages.badDistance);
      }
      // `coordDimension` is the latitude: `validPosition` takes longitude first, then latitude.
      const at = validPosition(b.coordLongitude, b.coordDimension);
      // A distance needs a centre to measure from. With 0 the position is optional and is stored
      // as null when absent.
      if (locationDistance > 0 && at === undefined) throw badRequest(quanziMessages.noPosition);
      let portraitUri: string | null = null;
      // A missing or empty portrait leaves the URI null.
      if (b.portrait) {
        // The file is looked up for this user, and its kind must be a circle portrait or a works
        // image; a video or a user portrait is refused. What gets stored is the path from the file
        // row, not the value the client sent.
        const file = await fileForUser(db, b.portrait, userId);
        if (!file || (file.kind !== 'quanzi_portrait' && file.kind !== 'works_image')) {
          throw badRequest(quanziMessages.badPortrait);
        }
        portraitUri = file.path;
      }
      const id = await createCircle(
        db,
        {
          name,
          description: desc,
          portraitUri,
          ownerId: userId,
          visibleType,
          processPolicy,
          locationDistance,
          longitude: at?.longitude ?? null,
          latitude: at?.latitude ?? null,
        },
        app.ctx.now(),
      );
      // The new circle is read back through the usual lookup, so the answer has the same shape and
      // viewer fields as any other circle.
      return ok({ quanzi: await circleJson(req, await circleOr404(req, id)) });
    },
  );

  app.post('/quanzi/follow', { schema: circleActionSchema }, async (req) => {
    const userId = await signedIn(req);
    const c = await circleOr404(req, req.body.quanziID);
    await follow(db, c.id, userId, app.ctx.now());
    return ok(null);
  });

  app.post('/quanzi/unfollow', { schema: circleActionSchema }, async (req) => {
    const userId = await signedIn(req);
    const c = await circleOr404(req, req.body.quanziID);
    await unfollow(db, c.id, userId);
    return ok(null);
  });

  app.post('/quanzi/quit', { schema: circleActionSchema }, async (req) => {
    const userId = await signedIn(req);
    const c = await circleOr404(req, req.body.quanziID);
    // Must come before `removeMember`, which is given no hint that this user is the owner.
    if (c.owner_id === userId) throw new ApiError(Codes.FORBIDDEN, quanziMessages.ownerQuit);
    // `removeMember` reports whether it removed anyone, so no membership query is needed first.
    // Quitting twice gives a conflict the second time.
    if (!(await removeMember(db, c.id, userId))) throw new ApiError(Codes.CONFLICT, quanziMessages.notMember);
    return ok(null);
  });

  app.post(
    '/quanzi/apply/join',
    {
      schema: applySchema,
    },
    async (req) => {
      const userId = await signedIn(req);
      const note = checkNote(req.body.message ?? '');
      const c = await circleOr404(req, req.body.quanziID);
      const outcome = await applyToJoin(
        app.ctx,
        userId,
        c,
        note,
        validPosition(req.body.coordLongitude, req.body.coordDimension),
      );
      // `outcome` tells immediate entry from a request that waits for the owner; anything but
      // 'joined' is worded as waiting.
      return ok({ joined: outcome === 'joined' }, outcome === 'joined' ? '加入成功' : '申请已提交，请等待圈主审核');
    },
  );

  app.post(
    '/quanzi/multi_apply/join',
    {
      schema: multiApplySchema,
    },
    async (req) => {
      const userId = await signedIn(req);
      const text = req.body.quanziIDs.trim();
      if (text === '') throw badRequest(quanziMessages.noIds);
      // Only plain digits with single commas pass; "3,,5", "3, 5" and a trailing comma are
      // refused. Fifteen digits stay below 2^53, so `Number` converts each id exactly.
      if (!/^\d{1,15}(,\d{1,15})*$/.test(text)) throw badRequest(`请求参数有误：quanziIDs`);
      // Duplicates are dropped after conversion, so "7,07,9" becomes [7, 9] and no circle is
      // applied to twice. The limit below therefore counts distinct ids.
      const ids = [...new Set(text.split(',').map(Number))];
      if (ids.length > MULTI_APPLY_LIMIT) throw badRequest(quanziMessages.tooManyIds);
      const at = validPosition(req.body.coordLongitude, req.body.coordDimension);
      // Each circle is tried on its own: one refusal does not stop the others. Only
      // when every circle refused is the whole request a failure, with the first reason.
      const joined: number[] = [];
      const pending: number[] = [];
      const refused: { quanziID: number; msg: string }[] = [];
      let firstRefusal: ApiError | undefined;
      // Ids are handled one after another, so the three result lists keep the order in which the
      // client sent them.
      for (const id of ids) {
        try {
          // `circleOr404` sits inside the `try`, so an unknown circle becomes one refusal among
          // the others. No note is sent with a multiple application.
          const outcome = await applyToJoin(app.ctx, userId, await circleOr404(req, id), '', at);
          (outcome === 'joined' ? joined : pending).push(id);
        } catch (err) {
          // Only expected refusals are collected; a database or programming error ends the whole
          // request.
          if (!(err instanceof ApiError)) throw err;
          firstRefusal ??= err;
          refused.push({ quanziID: id, msg: err.message });
        }
      }
      // With ids 5 and 8, if 5 is refused and 8 is pending, the answer is a success that lists 5
      // under `refused`. If both are refused, the error for 5 is thrown.
      if (firstRefusal && joined.length === 0 && pending.length === 0) throw firstRefusal;
      return ok({ joined, pending, refused });
    },
  );

  app.post(
    '/quanzi/invitation/join',
    {
      config: { rateLimitClass: 'invites' },
      schema: inviteSchema,
    },
    async (req) => {
      const userId = await signedIn(req);
      const note = checkNote(req.body.message ?? '');
      // The note and the number are checked before the circle is looked up, so malformed input
      // costs no query.
      if (!MOBILE_PATTERN.test(req.body.mobile)) throw badRequest(quanziMessages.badMobile);
      const c = await circleOr404(req, req.body.quanziID);
      await invite(app.ctx, userId, c, req.body.mobile, note);
      return ok(null);
    },
  );
};
