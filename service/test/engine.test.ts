// The engine under the repositories: the statement cache and its switch, the
// tally of executed statements, and write transactions that hold the write lock
// from their first statement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { closeDatabase, openDatabase, sqliteOf, statementsExecuted, writeTransaction, type DB } from '../src/db/engine';
import { findOrCreateUser, userByMobile } from '../src/db/users';

const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-engine-'));
const file = path.join(dir, 'db.sqlite');
/**
 * Each database opened through open() is listed here so that afterAll can close it.
 */
const opened: DB[] = [];
let other: Sqlite.Database;

/**
 * With no argument the option is left out entirely, so the engine's own default applies.
 */
function open(statementCache?: boolean): DB {
  const db = openDatabase(file, statementCache === undefined ? {} : { statementCache });
  opened.push(db);
  return db;
}

/** Counts the statements SQLite compiles for this database from now on. */
function countCompiles(db: DB): { count: number } {
  const sqlite = sqliteOf(db);
  // Keeps the original method, bound to its connection, before it is replaced below. Calling
  // sqlite.prepare from inside the replacement would recurse without end.
  const prepare = sqlite.prepare.bind(sqlite);
  const seen = { count: 0 };
  sqlite.prepare = ((text: string) => {
    seen.count++;
    return prepare(text);
  }) as Sqlite.Database['prepare'];
  // The caller gets the live object, so count keeps rising as later statements are prepared.
  return seen;
}

/** Whether a second connection could take the write lock right now (it does not wait). */
function otherCanWrite(): boolean {
  try {
    // BEGIN IMMEDIATE asks for the write lock without writing anything, and the rollback gives it
    // straight back, so the probe leaves no trace.
    other.exec('BEGIN IMMEDIATE');
    other.exec('ROLLBACK');
    return true;
  } catch (err) {
    // Only a busy lock means "no". Other errors are thrown on, so a broken probe cannot pass for a
    // held lock.
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw err;
  }
}

beforeAll(() => {
  open();
  other = new Sqlite(file, { timeout: 0 });
});

afterAll(async () => {
  other.close();
  for (const db of opened) await closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

describe('the statement cache', () => {
  // The undefined row expects the same as true: the cache is on by default.
  it.each([
    { cache: undefined, compiles: 0 },
    { cache: true, compiles: 0 },
    { cache: false, compiles: 3 },
  ])('with the cache $cache, three more runs of a query that ran compile it $compiles time(s)', async ({ cache, compiles }) => {
    const db = open(cache);
    // This first run compiles the query before counting starts. Without it the cached rows would
    // see one compile instead of none.
    await userByMobile(db, '13700000000');
    const seen = countCompiles(db);
    const before = statementsExecuted(db);
    // The numbers end in 0, 1 and 2, so the parameter changes while the query stays the same.
    for (let i = 0; i < 3; i++) await userByMobile(db, `1370000000${i}`);
    expect(seen.count).toBe(compiles);
    // The tally counts executions, so it rises by 3 whether or not the statements were compiled
    // again.
    expect(statementsExecuted(db) - before).toBe(3);
  });
});

describe('write transactions', () => {
  it('hold the write lock from their start, before anything is written', async () => {
    const db = open();
    expect(otherCanWrite()).toBe(true);
    const during = await writeTransaction(db, async (trx) => {
      // Only a read, so a lock found held afterwards comes from how the transaction began.
      await userByMobile(trx, '13700000010');
      return otherCanWrite();
    });
    expect(during).toBe(false);
    expect(otherCanWrite()).toBe(true);
  });

  it('a plain transaction that has only read leaves the lock to others', async () => {
    const db = open();
    // The contrast to the test above: SQLite's ordinary BEGIN takes no write lock until the first
    // write.
    const during = await db.transaction().execute(async (trx) => {
      await userByMobile(trx, '13700000011');
      return otherCanWrite();
    });
    expect(during).toBe(true);
  });

  it.each([
    { what: 'commits', fail: false, kept: true },
    { what: 'rolls back on a failure', fail: true, kept: false },
  ])('$what, a nested one joining the outer', async ({ fail, kept }) => {
    const db = open();
    // Both cases share one database file, so each needs its own number; a user kept by the first
    // would otherwise be found by the second.
    const mobile = fail ? '13700000021' : '13700000020';
    const run = writeTransaction(db, async (trx) => {
      // The nested call has finished when the outer one throws. The user must still vanish, which
      // shows that the inner call did not commit by itself.
      await writeTransaction(trx, (inner) => findOrCreateUser(inner, mobile, Date.now()));
      if (fail) throw new Error('refused after the write');
    });
    if (fail) await expect(run).rejects.toThrow('refused after the write');
    else await run;
    expect((await userByMobile(db, mobile)) !== undefined).toBe(kept);
  });
});
