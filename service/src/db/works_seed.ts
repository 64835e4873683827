import { writeTransaction, type DB } from './engine';
import { newToken } from '../tokens';

export interface SeededFeed {
  userId: number;
  circleId: number;
  circleToken: string;
}

/** Works written per statement: well under any engine's limit on bound values. */
const BATCH = 500;

/**
 * Fills the database with one author, one public circle and `count` text works with
 * a picture each, in one transaction: the bench's feed. The picture rows point at
 * one file record; nothing is written to disk.
 */
export async function seedWorks(db: DB, count: number, now = Date.now()): Promise<SeededFeed> {
  return writeTransaction(db, async (trx) => {
    const mobile = `198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const { id: userId } = await trx
      .insertInto('users')
      .values({ token: newToken(), mobile, name: '压测用户', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const circleToken = newToken();
    const { id: circleId } = await trx
      .insertInto('circles')
      .values({
        token: circleToken,
        name: '压测圈子',
        description: '用来压测作品列表的圈子',
        owner_id: userId,
        visible_type: 2,
        process_policy: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('circle_members').values({ circle_id: circleId, user_id: userId, joined_at: now }).execute();
    const name = `${newToken()}.png`;
    const { id: fileId } = await trx
      .insertInto('files')
      .values({
        token: newToken(),
        owner_id: userId,
        kind: 'works_image',
        name,
        path: `/api/stream/file/${name}`,
        mime: 'image/png',
        size: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let from = 0; from < count; from += BATCH) {
      const works = Array.from({ length: Math.min(BATCH, count - from) }, (_, k) => {
        const i = from + k;
        return {
          token: newToken(),
          type: 2,
          circle_id: circleId,
          author_id: userId,
          content: `第 ${i + 1} 条作品`,
          created_at: now - (count - i) * 1000,
        };
      });
      const ids = await trx.insertInto('works').values(works).returning('id').execute();
      await trx
        .insertInto('works_pictures')
        .values(ids.map(({ id }) => ({ works_id: id, position: 0, file_id: fileId })))
        .execute();
    }
    return { userId, circleId, circleToken };
  });
}
