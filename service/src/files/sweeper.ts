import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { holdsLease, type DB } from '../db/engine';
import { deleteUnusedFilesBefore, knownStoredNames } from '../db/files_repo';
import { pictureOfSize } from './picture_sizes';
import { STORED_NAME, uploadDirs } from './upload_store';

export interface SweepResult {
  /** File rows removed with their files (and covers). */
  rows: number;
  /** Files on disk no row names (an upload cut off before its row was written). */
  strays: number;
  /** Partial uploads left in the temporary folder. */
  partials: number;
}

function modifiedBefore(file: string, cutoff: number): boolean {
  try {
    return statSync(file).mtimeMs < cutoff;
  } catch {
    return false;
  }
}

function removeOld(dir: string, cutoff: number, keep: (name: string) => boolean): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const n of names) {
    if (keep(n)) continue;
    const file = path.join(dir, n);
    if (!modifiedBefore(file, cutoff)) continue;
    rmSync(file, { force: true });
    removed++;
  }
  return removed;
}

/**
 * Removes what nothing uses once it is older than `maxAgeMs` by the app's clock:
 * file rows no work, portrait or circle uses (never attached, or left by a deleted
 * work), their files and covers; files in the uploads folder no row names (and
 * the smaller copies of pictures no row names); and
 * leftovers of interrupted uploads. A file any work or portrait uses is never
 * touched. The rows are removed before their files: a file a request attaches
 * meanwhile lost its row already and is refused as unknown, never served missing.
 */
export async function sweepUnusedFiles(db: DB, dataDir: string, now: number, maxAgeMs: number): Promise<SweepResult> {
  const cutoff = now - maxAgeMs;
  const dirs = uploadDirs(dataDir);
  const orphans = await deleteUnusedFilesBefore(db, cutoff);
  for (const o of orphans) {
    rmSync(path.join(dirs.uploads, o.name), { force: true });
    if (o.cover_path) rmSync(path.join(dirs.uploads, path.basename(o.cover_path)), { force: true });
  }
  const known = await knownStoredNames(db);
  // Only names this service generates are ever removed from the uploads folder; a
  // picture's smaller copies go with it.
  const keep = (n: string): boolean => {
    const picture = pictureOfSize(n);
    if (picture !== undefined) return known.has(picture);
    return known.has(n) || !STORED_NAME.test(n);
  };
  const strays = removeOld(dirs.uploads, cutoff, keep);
  const partials = removeOld(dirs.tmp, cutoff, (n) => !/^[0-9a-f]{32}$/.test(n));
  return { rows: orphans.length, strays, partials };
}

/** A running sweeper: `first` settles when the sweep made at start has ended; `stop` ends the timer and waits for a sweep under way. */
export interface Sweeper {
  first: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Sweeps at once and then every hour (or every `maxAgeHours` when shorter); the
 * timer does not keep the process alive. One sweep runs at a time: a slow one is
 * not overtaken by the next. Of several instances on one PostgreSQL database only
 * the holder of the sweeper's lease sweeps; the others try again at each turn and
 * take over once the holder is gone.
 */
export function startSweeper(
  db: DB,
  dataDir: string,
  now: () => number,
  maxAgeHours: number,
  onError: (err: unknown) => void,
): Sweeper {
  const maxAgeMs = maxAgeHours * 3_600_000;
  let running: Promise<void> | undefined;
  const sweep = (): Promise<void> => {
    running ??= holdsLease(db, 'sweeper')
      .then((held) => (held ? sweepUnusedFiles(db, dataDir, now(), maxAgeMs) : undefined))
      .then(() => undefined, onError)
      .finally(() => (running = undefined));
    return running;
  };
  const first = sweep();
  const timer = setInterval(() => void sweep(), Math.min(maxAgeMs, 3_600_000));
  timer.unref();
  return {
    first,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
