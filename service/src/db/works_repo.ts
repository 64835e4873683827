import { writeTransaction, type DB } from './engine';
import { circleVisibleTo, oneIf, VISIBLE_PUBLIC } from './circles_repo';
import { newToken } from '../tokens';
import { authorShownTo } from './author_filter';

/** Kinds of work as the client numbers them (1 would make the card show the title). */
export const WORKS_PHOTO_TEXT = 2;
export const WORKS_VIDEO = 3;

export interface WorksRow {
  id: number;
  token: string;
  type: number;
  circle_id: number;
  author_id: number;
  title: string;
  content: string;
  video_file_id: number | null;
  like_count: number;
  comment_count: number;
  star_count: number;
  share_count: number;
  play_count: number;
  created_at: number;
}

export interface CommentRow {
  id: number;
  works_id: number;
  author_id: number;
  content: string;
  created_at: number;
  updated_at: number;
}

/** Rows gathered into lists by a key, each list in the rows' order. */
function groupBy<R, V>(rows: R[], keyOf: (row: R) => number, valueOf: (row: R) => V): Map<number, V[]> {
  const out = new Map<number, V[]>();
  for (const r of rows) {
    const list = out.get(keyOf(r));
    if (list) list.push(valueOf(r));
    else out.set(keyOf(r), [valueOf(r)]);
  }
  return out;
}

/** The recommended feed: works of public circles, newest first, without those of authors hidden from the viewer. */
export async function indexFeed(db: DB, viewer: number, beforeId: number, limit: number): Promise<WorksRow[]> {
  // EXISTS rather than a join keeps the plan a walk down the id index from the
  // cursor, so a deep page costs what the first one does.
  return db
    .selectFrom('works as w')
    .selectAll('w')
    .where('w.id', '<', beforeId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('circles as c')
          .select(eb.lit(1).as('one'))
          .whereRef('c.id', '=', 'w.circle_id')
          .where('c.visible_type', '=', VISIBLE_PUBLIC),
      ),
    )
    .where(authorShownTo(viewer, 'w.author_id'))
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Works of the circles the viewer joined, and of the public circles they follow.
 * Each circle gives at most one page of its newest works below the cursor, read off
 * its index, and the page is the newest of those: a page costs the same however
 * many works the circles hold.
 */
export async function followFeed(db: DB, viewer: number, beforeId: number, limit: number): Promise<WorksRow[]> {
  const mine = db
    .selectFrom('circle_members')
    .select('circle_id')
    .where('user_id', '=', viewer)
    .union(
      db
        .selectFrom('circle_followers as f')
        .innerJoin('circles as c', 'c.id', 'f.circle_id')
        .select('f.circle_id')
        .where('f.user_id', '=', viewer)
        .where('c.visible_type', '=', VISIBLE_PUBLIC),
    )
    .as('mine');
  return db
    .selectFrom(mine)
    .innerJoin('works as w', (join) =>
      join.on((eb) =>
        eb(
          'w.id',
          'in',
          eb
            .selectFrom('works as x')
            .select('x.id')
            .whereRef('x.circle_id', '=', 'mine.circle_id')
            .where('x.id', '<', beforeId)
            .where(authorShownTo(viewer, 'x.author_id'))
            .orderBy('x.id', 'desc')
            .limit(limit),
        ),
      ),
    )
    .selectAll('w')
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
}

/** Works of one circle; the caller has checked that the viewer may see them. */
export async function circleFeed(db: DB, circleId: number, viewer: number, beforeId: number, limit: number): Promise<WorksRow[]> {
  return db
    .selectFrom('works as w')
    .selectAll('w')
    .where('w.circle_id', '=', circleId)
    .where('w.id', '<', beforeId)
    .where(authorShownTo(viewer, 'w.author_id'))
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
}

/** One author's works that the viewer may see. */
export async function userFeed(db: DB, authorId: number, viewer: number, beforeId: number, limit: number): Promise<WorksRow[]> {
  return db
    .selectFrom('works as w')
    .innerJoin('circles as c', 'c.id', 'w.circle_id')
    .selectAll('w')
    .where('w.author_id', '=', authorId)
    .where('w.id', '<', beforeId)
    .where(circleVisibleTo(viewer))
    .where(authorShownTo(viewer, 'w.author_id'))
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
}

/** Works the viewer starred (and may still see), most recently starred first; paged on the star's id. */
export async function starFeed(
  db: DB,
  viewer: number,
  beforeId: number,
  limit: number,
): Promise<(WorksRow & { star_id: number })[]> {
  return db
    .selectFrom('stars as s')
    .innerJoin('works as w', 'w.id', 's.works_id')
    .innerJoin('circles as c', 'c.id', 'w.circle_id')
    .selectAll('w')
    .select('s.id as star_id')
    .where('s.user_id', '=', viewer)
    .where('s.id', '<', beforeId)
    .where(circleVisibleTo(viewer))
    .where(authorShownTo(viewer, 'w.author_id'))
    .orderBy('s.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Up to `perCircle` latest works of each circle that the viewer may see. Each
 * circle's few rows are read straight off its index, so a circle with many works
 * costs what a small one does.
 */
export async function latestWorksOf(
  db: DB,
  circleIds: readonly number[],
  viewer: number,
  perCircle: number,
): Promise<Map<number, WorksRow[]>> {
  if (circleIds.length === 0) return new Map();
  const rows: WorksRow[] = await db
    .selectFrom('circles as c')
    .innerJoin('works as w', (join) =>
      join.on((eb) =>
        eb(
          'w.id',
          'in',
          eb
            .selectFrom('works as x')
            .select('x.id')
            .whereRef('x.circle_id', '=', 'c.id')
            .where(authorShownTo(viewer, 'x.author_id'))
            .orderBy('x.id', 'desc')
            .limit(perCircle),
        ),
      ),
    )
    .selectAll('w')
    .where('c.id', 'in', circleIds)
    .where(circleVisibleTo(viewer))
    .orderBy('w.circle_id')
    .orderBy('w.id', 'desc')
    .execute();
  return groupBy(
    rows,
    (r) => r.circle_id,
    (r) => r,
  );
}

/** The work with this token when the viewer may see it: its circle is visible to them and its author shown. */
export async function worksShownTo(db: DB, token: string, viewer: number): Promise<WorksRow | undefined> {
  return db
    .selectFrom('works as w')
    .innerJoin('circles as c', 'c.id', 'w.circle_id')
    .selectAll('w')
    .where('w.token', '=', token)
    .where(circleVisibleTo(viewer))
    .where(authorShownTo(viewer, 'w.author_id'))
    .executeTakeFirst();
}

/** The comment when the viewer may see it: on a work they may see, by an author shown to them. */
export async function commentShownTo(db: DB, id: number, viewer: number): Promise<CommentRow | undefined> {
  return db
    .selectFrom('comments as x')
    .innerJoin('works as w', 'w.id', 'x.works_id')
    .innerJoin('circles as c', 'c.id', 'w.circle_id')
    .selectAll('x')
    .where('x.id', '=', id)
    .where(circleVisibleTo(viewer))
    .where(authorShownTo(viewer, 'w.author_id'))
    .where(authorShownTo(viewer, 'x.author_id'))
    .executeTakeFirst();
}

/** How many pictures the work shows. */
export async function pictureCount(db: DB, worksId: number): Promise<number> {
  const row = await db
    .selectFrom('works_pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('works_id', '=', worksId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function worksById(db: DB, id: number): Promise<WorksRow | undefined> {
  return db.selectFrom('works').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function commentById(db: DB, id: number): Promise<CommentRow | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function worksByToken(db: DB, token: string): Promise<WorksRow | undefined> {
  return db.selectFrom('works').selectAll().where('token', '=', token).executeTakeFirst();
}

/** Whether the viewer may see works of this circle. */
export async function canSeeCircleWorks(db: DB, circleId: number, viewer: number): Promise<boolean> {
  const row = await db
    .selectFrom('circles as c')
    .select('c.id')
    .where('c.id', '=', circleId)
    .where(circleVisibleTo(viewer))
    .executeTakeFirst();
  return row !== undefined;
}

/** Picture addresses (stored paths) per work, in display order. */
export async function picturesOf(db: DB, worksIds: readonly number[]): Promise<Map<number, string[]>> {
  if (worksIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('works_pictures as p')
    .innerJoin('files as f', 'f.id', 'p.file_id')
    .select(['p.works_id', 'f.path'])
    .where('p.works_id', 'in', worksIds)
    .orderBy('p.works_id')
    .orderBy('p.position')
    .execute();
  return groupBy(
    rows,
    (r) => r.works_id,
    (r) => r.path,
  );
}

/** What a feed card shows of a work beyond its own row. */
export interface WorksCard {
  /** Picture addresses (stored paths), in display order. */
  pictures: string[];
  /** The video's stored path, cover and length; null for a work without a video. */
  video: { path: string; cover_path: string | null; duration: number | null } | null;
  /** Whether the viewer likes the work. */
  isLike: boolean;
}

/**
 * Pictures, video file and the viewer's like of every work of a page, in one
 * statement: a feed page then costs the same at 5 cards as at 20. `viewer` is 0
 * for an anonymous request.
 */
export async function worksCards(db: DB, worksIds: readonly number[], viewer: number): Promise<Map<number, WorksCard>> {
  const out = new Map<number, WorksCard>();
  if (worksIds.length === 0) return out;
  // One row per picture (one for a work without any), each carrying the work's
  // video and like: the pictures come in display order straight off the
  // (works_id, position) key, with no grouping or sorting step.
  const base = db
    .selectFrom('works as w')
    .leftJoin('works_pictures as p', 'p.works_id', 'w.id')
    .leftJoin('files as f', 'f.id', 'p.file_id')
    .leftJoin('files as v', 'v.id', 'w.video_file_id')
    .select([
      'w.id as works_id',
      'f.path as picture',
      'v.path as video_path',
      'v.cover_path as video_cover_path',
      'v.duration as video_duration',
    ])
    .where('w.id', 'in', worksIds)
    .orderBy('w.id')
    .orderBy('p.position');
  // Nobody signed out has liked anything, so that variant leaves the likes table out.
  const rows =
    viewer === 0
      ? await base.select((eb) => eb.lit(0).as('is_like')).execute()
      : await base
          .select((eb) =>
            oneIf(
              eb.exists(
                eb
                  .selectFrom('likes as l')
                  .select(eb.lit(1).as('one'))
                  .whereRef('l.works_id', '=', 'w.id')
                  .where('l.user_id', '=', viewer),
              ),
            ).as('is_like'),
          )
          .execute();
  for (const r of rows) {
    let card = out.get(r.works_id);
    if (card === undefined) {
      const video =
        r.video_path === null ? null : { path: r.video_path, cover_path: r.video_cover_path, duration: r.video_duration };
      card = { pictures: [], video, isLike: r.is_like === 1 };
      out.set(r.works_id, card);
    }
    if (r.picture !== null) card.pictures.push(r.picture);
  }
  return out;
}

/** Of these works, those the viewer liked and those they starred, in one statement. */
export async function likedAndStarredBy(
  db: DB,
  viewer: number,
  worksIds: readonly number[],
): Promise<{ liked: Set<number>; starred: Set<number> }> {
  if (viewer === 0 || worksIds.length === 0) return { liked: new Set(), starred: new Set() };
  const rows = await db
    .selectFrom('likes')
    .select(['works_id', (eb) => eb.lit(1).$castTo<number>().as('kind')])
    .where('user_id', '=', viewer)
    .where('works_id', 'in', worksIds)
    .unionAll(
      db
        .selectFrom('stars')
        .select(['works_id', (eb) => eb.lit(2).$castTo<number>().as('kind')])
        .where('user_id', '=', viewer)
        .where('works_id', 'in', worksIds),
    )
    .execute();
  return {
    liked: new Set(rows.filter((r) => r.kind === 1).map((r) => r.works_id)),
    starred: new Set(rows.filter((r) => r.kind === 2).map((r) => r.works_id)),
  };
}

/**
 * Up to `perWork` latest comments of each work that the viewer is shown, newest
 * first, read off the index however many a work has.
 */
export async function latestComments(
  db: DB,
  worksIds: readonly number[],
  viewer: number,
  perWork: number,
): Promise<Map<number, CommentRow[]>> {
  if (worksIds.length === 0) return new Map();
  const rows: CommentRow[] = await db
    .selectFrom('works as w')
    .innerJoin('comments as c', (join) =>
      join.on((eb) =>
        eb(
          'c.id',
          'in',
          eb
            .selectFrom('comments as x')
            .select('x.id')
            .whereRef('x.works_id', '=', 'w.id')
            .where(authorShownTo(viewer, 'x.author_id'))
            .orderBy('x.id', 'desc')
            .limit(perWork),
        ),
      ),
    )
    .selectAll('c')
    .where('w.id', 'in', worksIds)
    .orderBy('c.works_id')
    .orderBy('c.id', 'desc')
    .execute();
  return groupBy(
    rows,
    (r) => r.works_id,
    (r) => r,
  );
}

export interface NewWorks {
  type: number;
  circleId: number;
  authorId: number;
  content: string;
  videoFileId: number | null;
  pictureFileIds: number[];
}

/** Inserts the work with its pictures, all or nothing. */
export async function insertWorks(db: DB, w: NewWorks, now: number): Promise<WorksRow> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('works')
      .values({
        token: newToken(),
        type: w.type,
        circle_id: w.circleId,
        author_id: w.authorId,
        content: w.content,
        video_file_id: w.videoFileId,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (w.pictureFileIds.length > 0) {
      await trx
        .insertInto('works_pictures')
        .values(w.pictureFileIds.map((fileId, i) => ({ works_id: row.id, position: i, file_id: fileId })))
        .execute();
    }
    return row;
  });
}

/** Ids of the files a work shows: its video and its pictures. */
export async function worksFileIds(db: DB, w: WorksRow): Promise<number[]> {
  const pictures = await db.selectFrom('works_pictures').select('file_id').where('works_id', '=', w.id).execute();
  return [...(w.video_file_id === null ? [] : [w.video_file_id]), ...pictures.map((p) => p.file_id)];
}

export async function deleteWorks(db: DB, id: number): Promise<void> {
  await db.deleteFrom('works').where('id', '=', id).execute();
}

export async function like(db: DB, worksId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('likes')
    .values({ works_id: worksId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function unlike(db: DB, worksId: number, userId: number): Promise<void> {
  await db.deleteFrom('likes').where('works_id', '=', worksId).where('user_id', '=', userId).execute();
}

export async function star(db: DB, worksId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('stars')
    .values({ works_id: worksId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function unstar(db: DB, worksId: number, userId: number): Promise<void> {
  await db.deleteFrom('stars').where('works_id', '=', worksId).where('user_id', '=', userId).execute();
}

export async function addComment(db: DB, worksId: number, authorId: number, content: string, now: number): Promise<CommentRow> {
  return db
    .insertInto('comments')
    .values({ works_id: worksId, author_id: authorId, content, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A work's comments that the viewer is shown, newest first, keyset-paged on the id. */
export async function commentsPage(
  db: DB,
  worksId: number,
  viewer: number,
  beforeId: number,
  limit: number,
): Promise<CommentRow[]> {
  return db
    .selectFrom('comments')
    .selectAll()
    .where('works_id', '=', worksId)
    .where('id', '<', beforeId)
    .where(authorShownTo(viewer, 'comments.author_id'))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
