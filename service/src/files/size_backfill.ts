import { existsSync } from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/engine';
import { filesWithoutSizes, setFileSizes } from '../db/files_repo';
import { MAX_INPUT_PIXELS } from './picture';
import { formatSizes, writeSizesOf } from './picture_sizes';
import { uploadDirs } from './upload_store';

// The one-off step that gives the pictures stored before copies were made on upload
// their smaller copies. It runs in the background after start, one picture at a time
// (a 12 MP picture at a time is all the memory it takes), and records each file as
// soon as its copies are written: stopped at any point, the next start goes on from
// the files still without a record. A file it cannot make copies of (missing, or not
// decodable) is recorded as having none, so it is not tried again at every start.

export interface BackfillResult {
  /** Files given copies. */
  made: number;
  /** Files recorded as having none. */
  without: number;
}

export interface BackfillOptions {
  /** Files read per statement. */
  batch?: number;
  /** Asked before each file: true stops the step where it is. */
  stopped?: () => boolean;
}

export async function backfillSizes(db: DB, dataDir: string, options: BackfillOptions = {}): Promise<BackfillResult> {
  const { uploads } = uploadDirs(dataDir);
  const batch = options.batch ?? 50;
  const result: BackfillResult = { made: 0, without: 0 };
  let after = 0;
  for (;;) {
    const rows = await filesWithoutSizes(db, after, batch);
    if (rows.length === 0) return result;
    for (const row of rows) {
      if (options.stopped?.()) return result;
      after = row.id;
      let widths: number[] = [];
      if (row.picture !== null && existsSync(path.join(uploads, row.picture))) {
        widths = await writeSizesOf(uploads, row.picture, MAX_INPUT_PIXELS).catch(() => []);
      }
      await setFileSizes(db, row.id, formatSizes(widths));
      if (widths.length > 0) result.made++;
      else result.without++;
    }
  }
}

/** A running backfill: `done` settles when it ends; `stop` ends it after the picture under way. */
export interface Backfill {
  done: Promise<BackfillResult | undefined>;
  stop(): Promise<void>;
}

export function startBackfill(db: DB, dataDir: string, onError: (err: unknown) => void): Backfill {
  let stopped = false;
  const done = backfillSizes(db, dataDir, { stopped: () => stopped }).catch((err: unknown) => {
    onError(err);
    return undefined;
  });
  return {
    done,
    async stop() {
      stopped = true;
      await done;
    },
  };
}
