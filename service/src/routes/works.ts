/*
 * Serves the feeds of works, their detail answers, publishing and deletion. The feed handlers ask
 * their query for one row more than the page size, and pageOf turns the result into the rows to
 * show and the page data. Detail requests pass through visibleWorks before their type is checked.
 * Publishing validates the text first, then the circle through publishTarget, then the uploaded
 * files, and only then inserts the work, counts it as new in the circle and answers with the same
 * record the detail route gives.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WORKS_CONTENT_MAX, WORKS_PHOTO_TEXT, WORKS_PICTURES_MAX, WORKS_VIDEO, worksLimitMessages } from '@quanzi/contract';
import { circleById, circleByToken, isMember } from '../db/circles_repo';
import { userByToken } from '../db/users';
import { pageOf, type PageQuery } from '../db/paging';
import {
  canSeeCircleWorks,
  circleFeed,
  deleteWorks,
  followFeed,
  indexFeed,
  insertWorks,
  starFeed,
  userFeed,
  worksByToken,
  worksFileIds,
  type WorksRow,
} from '../db/works_repo';
import { optionalText } from '../blank_text';
import { isSuspended } from '../db/safety_repo';
import { badRequest, forbidden, notFound, ok } from '../envelope';
import { detachUnused, fileForUser } from '../db/files_repo';
import { MAX_VIDEO_SECONDS } from '../files/video';
import {
  deleteWorksSchema,
  feedOfSchema,
  feedSchema,
  photoTextSchema,
  publishPhotoTextSchema,
  publishVideoSchema,
  videoSchema,
} from '../schemas/works';
import { countNewWorks, resetUnread } from '../notices/unread';
import { photoTextJson, videoJson, worksListJson } from '../serialize/works';
import { signedIn, viewerId } from '../auth/viewer';
import { writeTransaction } from '../db/engine';
import { shapeContextOf } from '../views/context';
import { loadWorksDetail, loadWorksList } from '../views/works';

/**
 * The wording of tooManyImages spells out 9, while the check compares with MAX_IMAGES, so the two
 * have to change together.
 */
export const worksMessages = {
  noWorks: '作品不存在',
  noCircle: '圈子不存在',
  noUser: '用户不存在',
  privateCircle: '该圈子为私人圈子，仅成员可见',
  notMember: '只能发布到自己加入的圈子',
  empty: worksLimitMessages.empty,
  contentLong: worksLimitMessages.contentLong,
  tooManyImages: '最多只能发布9张图片',
  badImage: '图片无效，请重新上传',
  badVideo: '视频无效，请重新上传',
  videoLong: worksLimitMessages.videoLong,
  notAuthor: '只能删除自己的作品',
} as const;

export const MAX_CONTENT = WORKS_CONTENT_MAX;
export const MAX_IMAGES = WORKS_PICTURES_MAX;

/**
 * Fits only feeds that page by work id, since the page data is built from r.id. The caller passes
 * pageSize + 1 rows, for example 21 for a page of 20; only the rows pageOf gives back are loaded
 * and serialized.
 */
async function feedAnswer(req: FastifyRequest, fetched: WorksRow[], q: PageQuery, withQuanzi: boolean) {
  const { rows, page } = pageOf(fetched, q, (r) => r.id);
  const ctx = await shapeContextOf(req);
  const data = await loadWorksList(req.server.ctx.db, rows, ctx.viewer);
  return ok({ works: worksListJson(ctx, data, { withQuanzi }), page });
}

/** The detail answer of a video work: its video record. */
async function videoDetailJson(req: FastifyRequest, w: WorksRow) {
  const ctx = await shapeContextOf(req);
  return { video: videoJson(ctx, await loadWorksDetail(req.server.ctx.db, w, ctx.viewer)) };
}

/** The detail answer of a photo-text work: its photo-text record. */
async function photoTextDetailJson(req: FastifyRequest, w: WorksRow) {
  const ctx = await shapeContextOf(req);
  return { photoText: photoTextJson(ctx, await loadWorksDetail(req.server.ctx.db, w, ctx.viewer)) };
}

/** The work with this token when the viewer may see it, else the refusal. */
export async function visibleWorks(req: FastifyRequest, token: string): Promise<WorksRow> {
  const w = await worksByToken(req.server.ctx.db, token);
  // The refusal for a suspended author's work below uses this same message, so the answer does not
  // tell a hidden work from a missing one.
  if (!w) throw notFound(worksMessages.noWorks);
  // An anonymous reader is checked too, with 0 as the viewer id, so works can be read without a
  // login wherever the circle allows it.
  if (!(await canSeeCircleWorks(req.server.ctx.db, w.circle_id, await viewerId(req)))) {
    throw forbidden(worksMessages.privateCircle);
  }
  // A suspended author's works are hidden from everyone.
  if (await isSuspended(req.server.ctx.db, w.author_id)) throw notFound(worksMessages.noWorks);
  return w;
}

/**
 * Counts code points, not UTF-16 units: "好😀" has length 3 but counts as 2 here. An emoji joined
 * from several code points still counts once for each of them.
 */
const chars = (s: string): number => [...s].length;

async function publishTarget(req: FastifyRequest, userId: number, quanziID: string) {
  // At most 15 digits keeps Number() exact, as 999999999999999 is below 2^53. An empty, signed or
  // decimal id is refused here, before any query.
  if (!/^\d{1,15}$/.test(quanziID)) throw badRequest(worksMessages.noCircle);
  const circle = await circleById(req.server.ctx.db, Number(quanziID), userId);
  if (!circle) throw notFound(worksMessages.noCircle);
  // Comes after the existence check, so an unknown circle is reported as missing and not as one
  // the user has yet to join.
  if (!(await isMember(req.server.ctx.db, circle.id, userId))) throw forbidden(worksMessages.notMember);
  return circle;
}

export const worksRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get('/works/index', { schema: feedSchema, config: { sharedAnswer: true } }, async (req) => {
    const q = req.query;
    return feedAnswer(req, await indexFeed(db, await viewerId(req), q.offsetID, q.pageSize + 1), q, true);
  });

  app.get('/works/follow', { schema: feedSchema }, async (req) => {
    const userId = await signedIn(req);
    const q = req.query;
    return feedAnswer(req, await followFeed(db, userId, q.offsetID, q.pageSize + 1), q, true);
  });

  app.get('/works/star', { schema: feedSchema }, async (req) => {
    const userId = await signedIn(req);
    const q = req.query;
    // The offset of this feed is a star's id, not a work's: pageOf below reads star_id, which is
    // why feedAnswer cannot be used here.
    const fetched = await starFeed(db, userId, q.offsetID, q.pageSize + 1);
    const { rows, page } = pageOf(fetched, q, (r) => r.star_id);
    const ctx = await shapeContextOf(req);
    const data = await loadWorksList(db, rows, ctx.viewer);
    return ok({ works: worksListJson(ctx, data, { withQuanzi: true }), page });
  });

  app.get(
    '/works/index/:token',
    {
      schema: feedOfSchema,
    },
    async (req) => {
      const viewer = await viewerId(req);
      const circle = await circleByToken(db, req.params.token, viewer);
      if (!circle) throw notFound(worksMessages.noCircle);
      // Has to stay ahead of the unread reset, or a refused viewer would lose the badge without
      // having read anything. Anonymous viewers have id 0 and skip the reset.
      if (!(await canSeeCircleWorks(db, circle.id, viewer))) throw forbidden(worksMessages.privateCircle);
      // Reading the circle's works is what clears its unread badge.
      if (viewer !== 0) await resetUnread(app.ctx, viewer, circle.id);
      const q = req.query;
      return feedAnswer(req, await circleFeed(db, circle.id, viewer, q.offsetID, q.pageSize + 1), q, true);
    },
  );

  app.get(
    '/works/user/:token',
    {
      schema: feedOfSchema,
    },
    async (req) => {
      const author = await userByToken(db, req.params.token);
      if (!author) throw notFound(worksMessages.noUser);
      const q = req.query;
      return feedAnswer(req, await userFeed(db, author.id, await viewerId(req), q.offsetID, q.pageSize + 1), q, true);
    },
  );

  app.get('/works/video/:token', { schema: videoSchema }, async (req) => {
    const w = await visibleWorks(req, req.params.token);
    // A photo-text work's token counts as not found here, so videoJson is only given video works.
    if (w.type !== WORKS_VIDEO) throw notFound(worksMessages.noWorks);
    return ok(await videoDetailJson(req, w));
  });

  app.get('/works/photo_text/:token', { schema: photoTextSchema }, async (req) => {
    const w = await visibleWorks(req, req.params.token);
    if (w.type !== WORKS_PHOTO_TEXT) throw notFound(worksMessages.noWorks);
    return ok(await photoTextDetailJson(req, w));
  });

  app.post(
    '/works/photo_text/publish',
    {
      schema: publishPhotoTextSchema,
    },
    async (req) => {
      const userId = await signedIn(req);
      const content = optionalText(req.body.content ?? '');
      const tokens = req.body.imageTokenList ?? [];
      // Either part is enough: a picture without text passes, and so does text without pictures.
      if (content === '' && tokens.length === 0) throw badRequest(worksMessages.empty);
      if (chars(content) > MAX_CONTENT) throw badRequest(worksMessages.contentLong);
      app.ctx.words.check(content);
      // Checked before the file lookups, which start one query per token at once, so an overlong
      // list never reaches them.
      if (tokens.length > MAX_IMAGES) throw badRequest(worksMessages.tooManyImages);
      const circle = await publishTarget(req, userId, req.body.quanziID);
      // Only the publisher's own uploaded pictures can go into their work.
      const files = await Promise.all(tokens.map((t) => fileForUser(db, t, userId)));
      // One bad token refuses the whole work. Past this line every entry is defined, which the f!
      // below relies on, and Promise.all has kept the pictures in the order they were sent. An
      // empty list passes.
      if (files.some((f) => f === undefined || f.kind !== 'works_image')) throw badRequest(worksMessages.badImage);
      const w = await insertWorks(
        db,
        {
          type: WORKS_PHOTO_TEXT,
          circleId: circle.id,
          authorId: userId,
          content,
          videoFileId: null,
          pictureFileIds: files.map((f) => f!.id),
        },
        app.ctx.now(),
      );
      // Runs once the insert has succeeded, so a refused work is never counted.
      await countNewWorks(app.ctx, circle, userId);
      return ok(await photoTextDetailJson(req, w));
    },
  );

  app.post(
    '/works/video/publish',
    {
      schema: publishVideoSchema,
    },
    async (req) => {
      const userId = await signedIn(req);
      const content = optionalText(req.body.content ?? '');
      // There is no check for empty text as in the photo-text route, because the video itself is
      // content enough.
      if (chars(content) > MAX_CONTENT) throw badRequest(worksMessages.contentLong);
      app.ctx.words.check(content);
      const circle = await publishTarget(req, userId, req.body.quanziID);
      const file = await fileForUser(db, req.body.videoToken, userId);
      if (!file || file.kind !== 'works_video') throw badRequest(worksMessages.badVideo);
      // A video exactly as long as the maximum is accepted.
      if ((file.duration ?? 0) > MAX_VIDEO_SECONDS) throw badRequest(worksMessages.videoLong);
      const w = await insertWorks(
        db,
        { type: WORKS_VIDEO, circleId: circle.id, authorId: userId, content, videoFileId: file.id, pictureFileIds: [] },
        app.ctx.now(),
      );
      await countNewWorks(app.ctx, circle, userId);
      return ok(await videoDetailJson(req, w));
    },
  );

  app.post(
    '/works/delete',
    {
      schema: deleteWorksSchema,
    },
    async (req) => {
      const userId = await signedIn(req);
      // Looks the work up directly and not through visibleWorks, so authors can delete their own
      // work even from a circle whose works they can no longer see.
      const w = await worksByToken(db, req.body.token);
      if (!w) throw notFound(worksMessages.noWorks);
      if (w.author_id !== userId) throw forbidden(worksMessages.notAuthor);
      // The work's video and pictures stop being served with it (unless a portrait
      // or another work uses them); the sweeper removes them from the disk later.
      await writeTransaction(db, async (trx) => {
        // The file ids are read while the work still exists, and detachUnused comes after the
        // delete so that this work no longer counts as using them. All three steps share trx, so a
        // failure in one undoes the others.
        const fileIds = await worksFileIds(trx, w);
        await deleteWorks(trx, w.id);
        await detachUnused(trx, fileIds, app.ctx.now());
      });
      return ok(null);
    },
  );
};
