// Taking a work down for someone other than its author (the circle's owner, a
// moderator): the work and its comments go, its files stop being served at once
// (the sweeper removes them from the disk later), and the author is told why in
// their system notices.
import { circleNameOf } from '../db/circles_repo';
import { writeTransaction, type DB, type Tx } from '../db/engine';
import { detachUnused } from '../db/files_repo';
import { MESSAGE_NOTICE, insertMessage } from '../db/messages_repo';
import { deleteWorks, worksFileIds, type WorksRow } from '../db/works_repo';

export type RemovedBy = 'owner' | 'moderator';

/** The notice the author reads. */
export function removalNotice(by: RemovedBy, circleName: string, reason: string): string {
  const who = by === 'owner' ? '圈主' : '平台';
  return `你在圈子【${circleName}】发布的作品已被${who}删除，原因：${reason}`;
}

/** Deletes the work, detaches its files and tells its author, in one transaction. */
/** What a removal needs: the database and the clock (the service's, or the shell tool's). */
export interface RemovalContext {
  db: DB;
  now: () => number;
}

export async function removeWorks(ctx: RemovalContext, w: WorksRow, by: RemovedBy, reason: string, trx?: Tx): Promise<void> {
  const now = ctx.now();
  const run = async (t: Tx): Promise<void> => {
    const name = (await circleNameOf(t, w.circle_id)) ?? '';
    const fileIds = await worksFileIds(t, w);
    await deleteWorks(t, w.id);
    await detachUnused(t, fileIds, now);
    await insertMessage(
      t,
      { userId: w.author_id, type: MESSAGE_NOTICE, content: removalNotice(by, name, reason), processId: null },
      now,
    );
  };
  if (trx !== undefined) await run(trx);
  else await writeTransaction(ctx.db, run);
}
