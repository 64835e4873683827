import type { DB } from './database';
import { prepared } from './prepared';
import { VISIBLE_PUBLIC } from './circles_repo';
import { newToken } from '../tokens';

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

// A work is visible to everyone when its circle is public, otherwise to the
// circle's members only. `@viewer` is 0 for an anonymous request.
const VISIBLE = `(c.visible_type = ${VISIBLE_PUBLIC}
  OR EXISTS (SELECT 1 FROM circle_members vm WHERE vm.circle_id = w.circle_id AND vm.user_id = @viewer))`;

/** The recommended feed: works of public circles, newest first. */
export function indexFeed(db: DB, beforeId: number, limit: number): WorksRow[] {
  return prepared(
    db,
    // EXISTS rather than a join keeps the plan a walk down the id index from the
    // cursor, so a deep page costs what the first one does.
    `SELECT w.* FROM works w
     WHERE w.id < @beforeId
       AND EXISTS (SELECT 1 FROM circles c WHERE c.id = w.circle_id AND c.visible_type = ${VISIBLE_PUBLIC})
     ORDER BY w.id DESC LIMIT @limit`,
  ).all({ beforeId, limit }) as WorksRow[];
}

/**
 * Works of the circles the viewer joined, and of the public circles they follow.
 * Each circle gives at most one page of its newest works below the cursor, read off
 * its index, and the page is the newest of those: a page costs the same however
 * many works the circles hold.
 */
export function followFeed(db: DB, viewer: number, beforeId: number, limit: number): WorksRow[] {
  return prepared(
    db,
    `SELECT w.* FROM (
       SELECT circle_id FROM circle_members WHERE user_id = @viewer
       UNION
       SELECT f.circle_id FROM circle_followers f JOIN circles c ON c.id = f.circle_id
       WHERE f.user_id = @viewer AND c.visible_type = ${VISIBLE_PUBLIC}
     ) mine
     JOIN works w ON w.id IN (SELECT id FROM works WHERE circle_id = mine.circle_id AND id < @beforeId
                              ORDER BY id DESC LIMIT @limit)
     ORDER BY w.id DESC LIMIT @limit`,
  ).all({ viewer, beforeId, limit }) as WorksRow[];
}

/** Works of one circle; the caller has checked that the viewer may see them. */
export function circleFeed(db: DB, circleId: number, beforeId: number, limit: number): WorksRow[] {
  return prepared(
    db,
    `SELECT w.* FROM works w WHERE w.circle_id = @circleId AND w.id < @beforeId ORDER BY w.id DESC LIMIT @limit`,
  ).all({ circleId, beforeId, limit }) as WorksRow[];
}

/** One author's works that the viewer may see. */
export function userFeed(db: DB, authorId: number, viewer: number, beforeId: number, limit: number): WorksRow[] {
  return prepared(
    db,
    `SELECT w.* FROM works w JOIN circles c ON c.id = w.circle_id
     WHERE w.author_id = @authorId AND w.id < @beforeId AND ${VISIBLE}
     ORDER BY w.id DESC LIMIT @limit`,
  ).all({ authorId, viewer, beforeId, limit }) as WorksRow[];
}

/** Works the viewer starred (and may still see), most recently starred first; paged on the star's id. */
export function starFeed(db: DB, viewer: number, beforeId: number, limit: number): (WorksRow & { star_id: number })[] {
  return prepared(
    db,
    `SELECT w.*, s.id AS star_id FROM stars s JOIN works w ON w.id = s.works_id JOIN circles c ON c.id = w.circle_id
     WHERE s.user_id = @viewer AND s.id < @beforeId AND ${VISIBLE}
     ORDER BY s.id DESC LIMIT @limit`,
  ).all({ viewer, beforeId, limit }) as (WorksRow & { star_id: number })[];
}

/**
 * Up to `perCircle` latest works of each circle that the viewer may see. Each
 * circle's few rows are read straight off its index, so a circle with many works
 * costs what a small one does.
 */
export function latestWorksOf(db: DB, circleIds: number[], viewer: number, perCircle: number): Map<number, WorksRow[]> {
  const rows = prepared(
    db,
    `SELECT w.* FROM json_each(@ids) j
     JOIN circles c ON c.id = j.value
     JOIN works w ON w.id IN (SELECT id FROM works WHERE circle_id = c.id ORDER BY id DESC LIMIT @perCircle)
     WHERE ${VISIBLE}
     ORDER BY w.circle_id, w.id DESC`,
  ).all({ ids: JSON.stringify(circleIds), viewer, perCircle }) as WorksRow[];
  return groupBy(
    rows,
    (r) => r.circle_id,
    (r) => r,
  );
}

export function worksByToken(db: DB, token: string): WorksRow | undefined {
  return prepared(db, 'SELECT * FROM works WHERE token = ?').get(token) as WorksRow | undefined;
}

/** Whether the viewer may see works of this circle. */
export function canSeeCircleWorks(db: DB, circleId: number, viewer: number): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM circles c WHERE c.id = @circleId AND (c.visible_type = ${VISIBLE_PUBLIC}
         OR EXISTS (SELECT 1 FROM circle_members vm WHERE vm.circle_id = c.id AND vm.user_id = @viewer))`,
    ).get({ circleId, viewer }) !== undefined
  );
}

/** Picture addresses (stored paths) per work, in display order. */
export function picturesOf(db: DB, worksIds: number[]): Map<number, string[]> {
  const rows = prepared(
    db,
    `SELECT p.works_id, f.path FROM works_pictures p JOIN files f ON f.id = p.file_id
     WHERE p.works_id IN (SELECT value FROM json_each(?)) ORDER BY p.works_id, p.position`,
  ).all(JSON.stringify(worksIds)) as { works_id: number; path: string }[];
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

/** works id, picture, video path, video cover, video length, liked (1 or 0), as the statement selects them. */
type WorksCardRow = [number, string | null, string | null, string | null, number | null, number];

// One row per picture (one for a work without any), each carrying the work's video
// and like: the pictures come in display order straight off the (works_id, position)
// key, with no grouping or sorting step. Rows come as arrays: building an object per
// row was most of this statement's cost. Nobody signed out has liked anything, so
// that variant leaves the likes table out.
const cardsSql = (likes: string) => `SELECT w.id AS works_id, f.path AS picture,
       v.path AS video_path, v.cover_path AS video_cover_path, v.duration AS video_duration, ${likes} AS is_like
     FROM works w
     LEFT JOIN works_pictures p ON p.works_id = w.id
     LEFT JOIN files f ON f.id = p.file_id
     LEFT JOIN files v ON v.id = w.video_file_id
     WHERE w.id IN (SELECT value FROM json_each(@ids))
     ORDER BY w.id, p.position`;
const CARDS_SIGNED_IN = cardsSql('EXISTS (SELECT 1 FROM likes l WHERE l.works_id = w.id AND l.user_id = @viewer)');
const CARDS_SIGNED_OUT = cardsSql('0');

/**
 * Pictures, video file and the viewer's like of every work of a page, in one
 * statement: a feed page then costs the same at 5 cards as at 20. `viewer` is 0
 * for an anonymous request.
 */
export function worksCards(db: DB, worksIds: number[], viewer: number): Map<number, WorksCard> {
  const ids = JSON.stringify(worksIds);
  const stmt = prepared(db, viewer === 0 ? CARDS_SIGNED_OUT : CARDS_SIGNED_IN).raw(true);
  const rows = (viewer === 0 ? stmt.all({ ids }) : stmt.all({ ids, viewer })) as WorksCardRow[];
  const out = new Map<number, WorksCard>();
  for (const [worksId, picture, videoPath, coverPath, duration, liked] of rows) {
    let card = out.get(worksId);
    if (card === undefined) {
      const video = videoPath === null ? null : { path: videoPath, cover_path: coverPath, duration };
      card = { pictures: [], video, isLike: liked === 1 };
      out.set(worksId, card);
    }
    if (picture !== null) card.pictures.push(picture);
  }
  return out;
}

function idsIn(db: DB, table: 'likes' | 'stars', viewer: number, worksIds: number[]): Set<number> {
  if (viewer === 0 || worksIds.length === 0) return new Set();
  const rows = prepared(
    db,
    `SELECT works_id FROM ${table} WHERE user_id = ? AND works_id IN (SELECT value FROM json_each(?))`,
  ).all(viewer, JSON.stringify(worksIds)) as { works_id: number }[];
  return new Set(rows.map((r) => r.works_id));
}

export const likedBy = (db: DB, viewer: number, worksIds: number[]): Set<number> => idsIn(db, 'likes', viewer, worksIds);
export const starredBy = (db: DB, viewer: number, worksIds: number[]): Set<number> => idsIn(db, 'stars', viewer, worksIds);

/** Up to `perWork` latest comments of each work, newest first, read off the index however many a work has. */
export function latestComments(db: DB, worksIds: number[], perWork: number): Map<number, CommentRow[]> {
  const rows = prepared(
    db,
    `SELECT c.* FROM json_each(@ids) j
     JOIN comments c ON c.id IN (SELECT id FROM comments WHERE works_id = j.value ORDER BY id DESC LIMIT @perWork)
     ORDER BY c.works_id, c.id DESC`,
  ).all({ ids: JSON.stringify(worksIds), perWork }) as CommentRow[];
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
export function insertWorks(db: DB, w: NewWorks, now: number): WorksRow {
  return db
    .transaction(() => {
      const id = Number(
        prepared(
          db,
          `INSERT INTO works (token, type, circle_id, author_id, content, video_file_id, created_at)
         VALUES (@token, @type, @circleId, @authorId, @content, @videoFileId, @now)`,
        ).run({ ...w, token: newToken(), now }).lastInsertRowid,
      );
      const picture = prepared(db, 'INSERT INTO works_pictures (works_id, position, file_id) VALUES (?, ?, ?)');
      w.pictureFileIds.forEach((fileId, i) => picture.run(id, i, fileId));
      return prepared(db, 'SELECT * FROM works WHERE id = ?').get(id) as WorksRow;
    })
    .immediate();
}

/** Ids of the files a work shows: its video and its pictures. */
export function worksFileIds(db: DB, w: WorksRow): number[] {
  const pictures = prepared(db, 'SELECT file_id FROM works_pictures WHERE works_id = ?').all(w.id) as { file_id: number }[];
  return [...(w.video_file_id === null ? [] : [w.video_file_id]), ...pictures.map((p) => p.file_id)];
}

export function deleteWorks(db: DB, id: number): void {
  prepared(db, 'DELETE FROM works WHERE id = ?').run(id);
}

export function like(db: DB, worksId: number, userId: number, now: number): void {
  prepared(db, 'INSERT INTO likes (works_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    worksId,
    userId,
    now,
  );
}

export function unlike(db: DB, worksId: number, userId: number): void {
  prepared(db, 'DELETE FROM likes WHERE works_id = ? AND user_id = ?').run(worksId, userId);
}

export function star(db: DB, worksId: number, userId: number, now: number): void {
  prepared(db, 'INSERT INTO stars (works_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    worksId,
    userId,
    now,
  );
}

export function unstar(db: DB, worksId: number, userId: number): void {
  prepared(db, 'DELETE FROM stars WHERE works_id = ? AND user_id = ?').run(worksId, userId);
}

export function addComment(db: DB, worksId: number, authorId: number, content: string, now: number): CommentRow {
  const id = prepared(
    db,
    'INSERT INTO comments (works_id, author_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(worksId, authorId, content, now, now).lastInsertRowid;
  return prepared(db, 'SELECT * FROM comments WHERE id = ?').get(id) as CommentRow;
}

/** A work's comments, newest first, keyset-paged on the id. */
export function commentsPage(db: DB, worksId: number, beforeId: number, limit: number): CommentRow[] {
  return prepared(db, 'SELECT * FROM comments WHERE works_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(
    worksId,
    beforeId,
    limit,
  ) as CommentRow[];
}
