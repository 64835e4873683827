import type { DB } from '../db/database';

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
}

/** The file with this token when `userId` uploaded it; another user's file is never returned. */
export function fileForUser(db: DB, fileToken: string, userId: number): FileRow | undefined {
  return db.prepare('SELECT * FROM files WHERE token = ? AND owner_id = ?').get(fileToken, userId) as FileRow | undefined;
}

export function fileById(db: DB, id: number): FileRow | undefined {
  return db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
}

export type NewFile = Omit<FileRow, 'id'>;

export function insertFile(db: DB, file: NewFile): FileRow {
  const info = db
    .prepare(
      `INSERT INTO files (token, owner_id, kind, name, path, mime, size, original_name, duration, cover_path, created_at)
       VALUES (@token, @owner_id, @kind, @name, @path, @mime, @size, @original_name, @duration, @cover_path, @created_at)`,
    )
    .run(file);
  return { ...file, id: Number(info.lastInsertRowid) };
}
