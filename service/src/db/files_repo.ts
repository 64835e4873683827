import { expressionBuilder } from 'kysely';
import type { DB } from './engine';
import type { Database, FilesTable } from './schema';
import { oneIf, VISIBLE_PUBLIC } from './circles_repo';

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
  /**
   * Widths of the smaller copies of the picture (of a video: of its cover), comma
   * separated; '' when it has none; NULL until they are made.
   */
  sizes: string | null;
}

/**
 * The file with this token when `userId` uploaded it and it is still in use or
 * waiting to be used; another user's file, and one left by a deleted work, are
 * never returned.
 */
export async function fileForUser(db: DB, fileToken: string, userId: number): Promise<FileRow | undefined> {
  const row = await db
    .selectFrom('files')
    .selectAll()
    .where('token', '=', fileToken)
    .where('owner_id', '=', userId)
    .where('detached_at', 'is', null)
    .executeTakeFirst();
  return row as FileRow | undefined;
}

export async function fileById(db: DB, id: number): Promise<FileRow | undefined> {
  const row = await db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst();
  return row as FileRow | undefined;
}

export type NewFile = Omit<FileRow, 'id' | 'width' | 'height' | 'detached_at' | 'sizes'> &
  Partial<Pick<FileRow, 'width' | 'height' | 'sizes'>>;

export async function insertFile(db: DB, file: NewFile): Promise<FileRow> {
  const row = { width: null, height: null, sizes: null, ...file, detached_at: null };
  const { id } = await db.insertInto('files').values(row).returning('id').executeTakeFirstOrThrow();
  return { ...row, id };
}

const f = expressionBuilder<Database & { f: FilesTable }, 'f'>();

// What uses a file (`f`): a user's or a circle's portrait (by its address), a
// work's video or one of a work's pictures (by its id).
function usedAsPortrait() {
  return f.or([
    f.exists(f.selectFrom('users as u').select(f.lit(1).as('one')).whereRef('u.portrait_uri', '=', 'f.path')),
    f.exists(f.selectFrom('circles as c').select(f.lit(1).as('one')).whereRef('c.portrait_uri', '=', 'f.path')),
  ]);
}
function usedByWorks() {
  return f.or([
    f.exists(f.selectFrom('works as w').select(f.lit(1).as('one')).whereRef('w.video_file_id', '=', 'f.id')),
    f.exists(f.selectFrom('works_pictures as p').select(f.lit(1).as('one')).whereRef('p.file_id', '=', 'f.id')),
  ]);
}

/** Who may be sent a stored file, and how it may be cached. */
export type FileAccess = 'public' | 'private' | 'none';

/**
 * Whether the viewer (0: anonymous) may fetch the stored file `name`, either a
 * file itself or a video's cover (`coverPath` is its address):
 * - a portrait, or a file of a work in a public circle: everyone ("public");
 * - a file of works in private circles only: their members ("private");
 * - an upload not used yet: its uploader ("private");
 * - anything else, a file left by a deleted work included: nobody.
 */
export async function fileAccess(db: DB, name: string, coverPath: string, viewer: number): Promise<FileAccess> {
  const row = await db
    .selectFrom('files as f')
    .select(['f.id', 'f.owner_id', 'f.detached_at', oneIf(usedAsPortrait()).as('portrait')])
    .where('f.name', '=', name)
    .unionAll(
      db
        .selectFrom('files as f')
        .select(['f.id', 'f.owner_id', 'f.detached_at', (eb) => eb.lit(0).$castTo<number>().as('portrait')])
        .where('f.cover_path', '=', coverPath),
    )
    .limit(1)
    .executeTakeFirst();
  if (row === undefined || row.detached_at !== null) return 'none';
  if (row.portrait === 1) return 'public';
  const circles = await db
    .selectFrom('circles as c')
    .select((eb) => [
      'c.id',
      'c.visible_type',
      oneIf(
        eb.exists(
          eb
            .selectFrom('circle_members as m')
            .select(eb.lit(1).as('one'))
            .whereRef('m.circle_id', '=', 'c.id')
            .where('m.user_id', '=', viewer),
        ),
      ).as('member'),
    ])
    .where('c.id', 'in', (eb) =>
      eb
        .selectFrom('works as w')
        .select('w.circle_id')
        .where('w.video_file_id', '=', row.id)
        .union(
          eb
            .selectFrom('works_pictures as p')
            .innerJoin('works as w', 'w.id', 'p.works_id')
            .select('w.circle_id')
            .where('p.file_id', '=', row.id),
        ),
    )
    .execute();
  if (circles.some((c) => c.visible_type === VISIBLE_PUBLIC)) return 'public';
  if (circles.some((c) => c.member === 1)) return 'private';
  if (circles.length === 0 && viewer !== 0 && viewer === row.owner_id) return 'private';
  return 'none';
}

/**
 * Marks the files among `fileIds` that nothing uses any more (after a work was
 * deleted): from now on they are not served, cannot be attached again, and the
 * sweeper removes them once `detached_at` is old enough.
 */
export async function detachUnused(db: DB, fileIds: readonly number[], now: number): Promise<void> {
  if (fileIds.length === 0) return;
  await db
    .updateTable('files as f')
    .set({ detached_at: now })
    .where('f.id', 'in', fileIds)
    .where('f.detached_at', 'is', null)
    .where((eb) => eb.not(usedAsPortrait()))
    .where((eb) => eb.not(usedByWorks()))
    .execute();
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
export async function unusedFilesBefore(db: DB, cutoff: number): Promise<OrphanRow[]> {
  return db
    .selectFrom('files as f')
    .select(['f.id', 'f.name', 'f.cover_path'])
    .where((eb) => eb(eb.fn.coalesce('f.detached_at', 'f.created_at'), '<', cutoff))
    .where((eb) => eb.not(usedAsPortrait()))
    .where((eb) => eb.not(usedByWorks()))
    .execute();
}

/**
 * Deletes the rows of the files `unusedFilesBefore` would give, in one statement, and
 * gives what was deleted: a file attached by a request in the meantime is used again
 * and stays.
 */
export async function deleteUnusedFilesBefore(db: DB, cutoff: number): Promise<OrphanRow[]> {
  return db
    .deleteFrom('files as f')
    .where((eb) => eb(eb.fn.coalesce('f.detached_at', 'f.created_at'), '<', cutoff))
    .where((eb) => eb.not(usedAsPortrait()))
    .where((eb) => eb.not(usedByWorks()))
    .returning(['id', 'name', 'cover_path'])
    .execute();
}

export async function deleteFileRows(db: DB, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('files').where('id', 'in', ids).execute();
}

/** Every stored name the table knows: files and video covers. */
export async function knownStoredNames(db: DB): Promise<Set<string>> {
  const rows = await db.selectFrom('files').select(['name', 'cover_path']).execute();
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

export async function uploadUsage(db: DB, userId: number, now: number): Promise<UploadUsage> {
  const since = now - 24 * 3600_000;
  const row = await db
    .selectFrom('files')
    .select((eb) => [
      eb.fn.count<number>(eb.case().when('created_at', '>', since).then(1).end()).as('filesToday'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when('created_at', '>', since).then(eb.ref('size')).end()), eb.lit(0))
        .as('bytesToday'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytesStored'),
    ])
    .where('owner_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { filesToday: Number(row.filesToday), bytesToday: Number(row.bytesToday), bytesStored: Number(row.bytesStored) };
}

/** Whether a stored file of this generated name has its row. */
export async function fileNamed(db: DB, name: string): Promise<boolean> {
  const row = await db.selectFrom('files').select('id').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/** A stored picture (or video cover) whose smaller copies are still to be made. */
export interface PendingSizes {
  id: number;
  /** The picture's stored name: the file's own, or its video's cover's. */
  picture: string;
}

/**
 * Up to `limit` files after id `afterId`, in id order, whose copies are not made
 * yet (`sizes` NULL): still pictures and videos with a cover. The rest (GIFs,
 * videos without a cover) are given none by `markWithoutSizes`.
 */
export async function filesWithoutSizes(
  db: DB,
  afterId: number,
  limit: number,
): Promise<(PendingSizes | { id: number; picture: null })[]> {
  const rows = await db
    .selectFrom('files')
    .select(['id', 'name', 'mime', 'cover_path'])
    .where('sizes', 'is', null)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    const picture = r.mime.startsWith('video/')
      ? r.cover_path === null
        ? null
        : r.cover_path.slice(r.cover_path.lastIndexOf('/') + 1)
      : r.mime === 'image/gif'
        ? null
        : r.name;
    return { id: r.id, picture };
  });
}

/** Records the widths of a file's copies ('' for none). */
export async function setFileSizes(db: DB, id: number, sizes: string): Promise<void> {
  await db.updateTable('files').set({ sizes }).where('id', '=', id).execute();
}

/** What the answers show of stored pictures: the copies' widths and the picture's own width, by address. */
export interface PictureSizes {
  sizes: string;
  width: number | null;
}

/**
 * The copies made of the stored pictures at these addresses (pictures' `path`s,
 * videos' `cover_path`s), in one statement: for a video's row they are its cover's.
 * Addresses with no copies are left out.
 */
export async function pictureSizesOf(db: DB, paths: Iterable<string>): Promise<Map<string, PictureSizes>> {
  const list = [...new Set(paths)].filter((p) => p !== '');
  const out = new Map<string, PictureSizes>();
  if (list.length === 0) return out;
  const rows = await db
    .selectFrom('files')
    .select(['path', 'cover_path', 'mime', 'sizes', 'width', 'height'])
    .where((eb) => eb.or([eb('path', 'in', list), eb('cover_path', 'in', list)]))
    .where('sizes', 'is not', null)
    .where('sizes', '!=', '')
    .execute();
  for (const r of rows) {
    const video = r.mime.startsWith('video/');
    const key = video ? r.cover_path : r.path;
    if (key === null || r.sizes === null) continue;
    out.set(key, { sizes: r.sizes, width: r.width });
  }
  return out;
}
