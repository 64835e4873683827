import type { DB } from './database';
import { newToken } from '../tokens';

export interface SeededFeed {
  userId: number;
  circleId: number;
  circleToken: string;
}

/**
 * Fills the database with one author, one public circle and `count` text works with
 * a picture each, in one transaction: the bench's feed. The picture rows point at
 * one file record; nothing is written to disk.
 */
export function seedWorks(db: DB, count: number, now = Date.now()): SeededFeed {
  return db
    .transaction(() => {
      const mobile = `198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const userId = Number(
        db
          .prepare('INSERT INTO users (token, mobile, name, created_at) VALUES (?, ?, ?, ?)')
          .run(newToken(), mobile, '压测用户', now).lastInsertRowid,
      );
      const circleToken = newToken();
      const circleId = Number(
        db
          .prepare(
            `INSERT INTO circles (token, name, description, owner_id, visible_type, process_policy, created_at)
           VALUES (?, '压测圈子', '用来压测作品列表的圈子', ?, 2, 1, ?)`,
          )
          .run(circleToken, userId, now).lastInsertRowid,
      );
      db.prepare('INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)').run(circleId, userId, now);
      const name = `${newToken()}.png`;
      const fileId = Number(
        db
          .prepare(
            `INSERT INTO files (token, owner_id, kind, name, path, mime, size, created_at)
           VALUES (?, ?, 'works_image', ?, ?, 'image/png', 1, ?)`,
          )
          .run(newToken(), userId, name, `/api/stream/file/${name}`, now).lastInsertRowid,
      );
      const work = db.prepare(
        'INSERT INTO works (token, type, circle_id, author_id, content, created_at) VALUES (?, 2, ?, ?, ?, ?)',
      );
      const picture = db.prepare('INSERT INTO works_pictures (works_id, position, file_id) VALUES (?, 0, ?)');
      for (let i = 0; i < count; i++) {
        const id = work.run(newToken(), circleId, userId, `第 ${i + 1} 条作品`, now - (count - i) * 1000).lastInsertRowid;
        picture.run(id, fileId);
      }
      return { userId, circleId, circleToken };
    })
    .immediate();
}
