import type { DB } from './database';
import { prepared } from './prepared';
import { VISIBLE_PUBLIC } from './circles_repo';

export type FileKind = 'works_image' | 'works_video' | 'user_portrait' | 'quanzi_portrait';

/** A stored upload as kept in the `files` table. */
export interface FileRow {
  id: number;
  token: string;
  owner_id: number;
  kind: FileKind;
  /** Generated file name under <dataDir>/uploads. */
  name: string;
  /** Address on this service the file is served at (pass through `absoluteUrl`). */
  path: string;
  mime: string;
  size: number;
  original_name: string;
  duration: number | null;
  cover_path: string | null;
  created_at: number;
  /** Pixel size of the stored picture or of the video; null for rows made before it was kept. */
  width: number | null;
  height: number | null;
  /** When deleting a work left the file used by nothing; such a file is no longer served. */
  detached_at: number | null;
}

/**
 * The file with this token when `userId` uploaded it and it is still in use or
 * waiting to be used; another user's file, and one left by a deleted work, are
 * never returned.
 */
export function fileForUser(db: DB, fileToken: string, userId: number): FileRow | undefined {
  return prepared(db, 'SELECT * FROM files WHERE token = ? AND owner_id = ? AND detached_at IS NULL').get(fileToken, userId) as
    FileRow | undefined;
}

export function fileById(db: DB, id: number): FileRow | undefined {
  return prepared(db, 'SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
}

export type NewFile = Omit<FileRow, 'id' | 'width' | 'height' | 'detached_at'> & Partial<Pick<FileRow, 'width' | 'height'>>;

export function insertFile(db: DB, file: NewFile): FileRow {
  const row = { width: null, height: null, ...file, detached_at: null };
  const info = prepared(
    db,
    `INSERT INTO files (token, owner_id, kind, name, path, mime, size, original_name, duration, cover_path, created_at,
                        width, height)
     VALUES (@token, @owner_id, @kind, @name, @path, @mime, @size, @original_name, @duration, @cover_path, @created_at,
             @width, @height)`,
  ).run(row);
  return { ...row, id: Number(info.lastInsertRowid) };
}

// What uses a file: a user's or a circle's portrait (by its address), a work's
// video or one of a work's pictures (by its id). `f` is the file's row.
const USED_AS_PORTRAIT = `(EXISTS (SELECT 1 FROM users u WHERE u.portrait_uri = f.path)
  OR EXISTS (SELECT 1 FROM circles c WHERE c.portrait_uri = f.path))`;
const USED_BY_WORKS = `(EXISTS (SELECT 1 FROM works w WHERE w.video_file_id = f.id)
  OR EXISTS (SELECT 1 FROM works_pictures p WHERE p.file_id = f.id))`;

/** Who may be sent a stored file, and how it may be cached. */
export type FileAccess = 'public' | 'private' | 'none';

interface AccessRow {
  id: number;
  owner_id: number;
  detached_at: number | null;
  portrait: number;
}

/**
 * Whether the viewer (0: anonymous) may fetch the stored file `name`, either a
 * file itself or a video's cover (`coverPath` is its address):
 * - a portrait, or a file of a work in a public circle: everyone ("public");
 * - a file of works in private circles only: their members ("private");
 * - an upload not used yet: its uploader ("private");
 * - anything else, a file left by a deleted work included: nobody.
 */
export function fileAccess(db: DB, name: string, coverPath: string, viewer: number): FileAccess {
  const row = prepared(
    db,
    `SELECT f.id, f.owner_id, f.detached_at, ${USED_AS_PORTRAIT} AS portrait FROM files f WHERE f.name = @name
     UNION ALL
     SELECT f.id, f.owner_id, f.detached_at, 0 AS portrait FROM files f WHERE f.cover_path = @coverPath
     LIMIT 1`,
  ).get({ name, coverPath }) as AccessRow | undefined;
  if (row === undefined || row.detached_at !== null) return 'none';
  if (row.portrait) return 'public';
  const circles = prepared(
    db,
    `SELECT c.id, c.visible_type,
            EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @viewer) AS member
     FROM circles c
     WHERE c.id IN (SELECT w.circle_id FROM works w WHERE w.video_file_id = @id
                    UNION SELECT w.circle_id FROM works_pictures p JOIN works w ON w.id = p.works_id WHERE p.file_id = @id)`,
  ).all({ id: row.id, viewer }) as { id: number; visible_type: number; member: number }[];
  if (circles.some((c) => c.visible_type === VISIBLE_PUBLIC)) return 'public';
  if (circles.some((c) => c.member)) return 'private';
  if (circles.length === 0 && viewer !== 0 && viewer === row.owner_id) return 'private';
  return 'none';
}

/**
 * Marks the files among `fileIds` that nothing uses any more (after a work was
 * deleted): from now on they are not served, cannot be attached again, and the
 * sweeper removes them once `detached_at` is old enough.
 */
export function detachUnused(db: DB, fileIds: number[], now: number): void {
  if (fileIds.length === 0) return;
  prepared(
    db,
    `UPDATE files AS f SET detached_at = @now
     WHERE f.id IN (SELECT value FROM json_each(@ids)) AND f.detached_at IS NULL
       AND NOT ${USED_AS_PORTRAIT} AND NOT ${USED_BY_WORKS}`,
  ).run({ ids: JSON.stringify(fileIds), now });
}

export interface OrphanRow {
  id: number;
  name: string;
  cover_path: string | null;
}

/**
 * Files nothing uses whose last use (or upload, for one never used) is before
 * `cutoff`: never attached to a work or a portrait, or left by deleted works.
 */
export function unusedFilesBefore(db: DB, cutoff: number): OrphanRow[] {
  return prepared(
    db,
    `SELECT f.id, f.name, f.cover_path FROM files f
     WHERE COALESCE(f.detached_at, f.created_at) < @cutoff AND NOT ${USED_AS_PORTRAIT} AND NOT ${USED_BY_WORKS}`,
  ).all({ cutoff }) as OrphanRow[];
}

export function deleteFileRows(db: DB, ids: number[]): void {
  prepared(db, 'DELETE FROM files WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids));
}

/** Every stored name the table knows: files and video covers. */
export function knownStoredNames(db: DB): Set<string> {
  const rows = prepared(db, 'SELECT name, cover_path FROM files').all() as { name: string; cover_path: string | null }[];
  const names = new Set<string>();
  for (const r of rows) {
    names.add(r.name);
    if (r.cover_path) names.add(r.cover_path.slice(r.cover_path.lastIndexOf('/') + 1));
  }
  return names;
}

/** What a user has stored: files and bytes of the last 24 hours, and bytes in all. */
export interface UploadUsage {
  filesToday: number;
  bytesToday: number;
  bytesStored: number;
}

export function uploadUsage(db: DB, userId: number, now: number): UploadUsage {
  const row = prepared(
    db,
    `SELECT COUNT(CASE WHEN created_at > @since THEN 1 END) AS filesToday,
            COALESCE(SUM(CASE WHEN created_at > @since THEN size END), 0) AS bytesToday,
            COALESCE(SUM(size), 0) AS bytesStored
       FROM files WHERE owner_id = @userId`,
  ).get({ userId, since: now - 24 * 3600_000 }) as UploadUsage;
  return row;
}

/** Whether a stored file of this generated name has its row. */
export function fileNamed(db: DB, name: string): boolean {
  return prepared(db, 'SELECT 1 FROM files WHERE name = ?').get(name) !== undefined;
}
