// The PostgreSQL engine under the repositories: what each pooled connection is
// set to, numbers read as numbers, write transactions one at a time across
// instances, the data version kept from change notices, and the sweeper's lease.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDatabase, connectDatabase, dataVersion, holdsLease, rawRows, writeTransaction, type DB } from '../src/db/engine';
import { findOrCreateUser } from '../src/db/users';
import { startSweeper } from '../src/files/sweeper';
import { uploadDirs } from '../src/files/upload_store';
import { createPostgresDatabase, dropPostgresDatabase, testEngine } from './kit/test_database';

// Skipped as a whole when the tests run on another engine. The timeout is raised to 60 seconds
// because several tests wait for locks, notices or reconnections.
describe.runIf(testEngine === 'postgres')('the PostgreSQL engine', { timeout: 60_000 }, () => {
  let url: string;
  // Two separate pools on the same database stand for two instances of the service. What one
  // learns of the other has to pass through PostgreSQL.
  let a: DB;
  let b: DB;
  beforeAll(async () => {
    url = await createPostgresDatabase();
    // Two instances of the service on one database.
    a = await connectDatabase(url, { poolSize: 4 });
    b = await connectDatabase(url, { poolSize: 4 });
    // A table of its own for the write lock test, whose expected count of 1 relies on nothing else
    // writing here.
    await rawRows(a, 'CREATE TABLE tally (n BIGINT NOT NULL)');
  });
  afterAll(async () => {
    // Both pools are closed first, because PostgreSQL by default refuses to drop a database that
    // still has connections.
    await closeDatabase(a);
    await closeDatabase(b);
    await dropPostgresDatabase(url);
  });

  it('names its connections and bounds their statements', async () => {
    const [row] = await rawRows<{ name: string; timeout: string }>(
      a,
      "SELECT current_setting('application_name') AS name, current_setting('statement_timeout') AS timeout",
    );
    expect(row).toEqual({ name: 'quanzi', timeout: '10s' });
  });

  it('reads 8-byte integers, sums and counts as numbers', async () => {
    // The first user in the new database. The totals below rely on it being alone: the count is 1
    // and the sum of ids equals its id. A test that adds users must therefore come after this one.
    const { user } = await findOrCreateUser(a, '13700000001', Date.now());
    expect(typeof user.id).toBe('number');
    // In PostgreSQL COUNT gives a bigint, and SUM over bigints gives a numeric. Both must still
    // arrive as plain numbers.
    const [row] = await rawRows(a, 'SELECT COUNT(*) AS n, SUM(id) AS total, MAX(created_at) AS at FROM users');
    expect(row).toEqual({ n: 1, total: user.id, at: expect.any(Number) });
  });

  it('keeps text with a NUL character instead of failing the statement', async () => {
    const { user } = await findOrCreateUser(a, '13700000002', Date.now());
    await rawRows(a, 'UPDATE users SET name = ? WHERE id = ?', ['a\0b', user.id]);
    // PostgreSQL text cannot hold a NUL, so it is stored as U+FFFD. The same replacement applies
    // to query parameters, which is why the search with the original text below still finds the
    // row.
    expect(await rawRows(a, 'SELECT name FROM users WHERE id = ?', [user.id])).toEqual([{ name: 'a\uFFFDb' }]);
    expect(await rawRows(a, 'SELECT id FROM users WHERE name = ?', ['a\0b'])).toEqual([{ id: user.id }]);
  });

  // All four values lie outside the bigint range; 2^63 is just one above its largest value. A cast
  // to bigint would fail the statement.
  it.each([1e308, -1e308, 2 ** 63, 1e21])('compares %d with stored integers as the number itself, without failing', async (n) => {
    const [row] = await rawRows<{ below: number; equal: number }>(
      a,
      'SELECT COUNT(*) FILTER (WHERE id < ?) AS below, COUNT(*) FILTER (WHERE id = ?) AS equal FROM users',
      [n, n],
    );
    const [all] = await rawRows<{ n: number }>(a, 'SELECT COUNT(*) AS n FROM users');
    // A huge positive number is above all ids, so `below` equals the row count. For -1e308 it is
    // 0. None of the values can equal an id.
    expect(row).toEqual({ below: n > 0 ? all?.n : 0, equal: 0 });
  });

  it("runs one instance's write transaction after another's, which it then sees", async () => {
    // Assigned inside the promise executor, which runs at once, so the variable is set before its
    // first use; the `!` tells the compiler so. `held` keeps the first transaction open, and
    // `holding` reports that its insert is done.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const holding = new Promise<void>((resolve) => (inserted = resolve));
    const first = writeTransaction(a, async (trx) => {
      await rawRows(trx, 'INSERT INTO tally (n) VALUES (1)');
      inserted();
      await held;
    });
    // The second transaction may start only now, when the first is known to be inside its own with
    // a row not yet committed.
    await holding;
    // A check-then-write on the other instance: without the write lock it would read
    // the table without the first one's row and go on.
    const second = writeTransaction(
      b,
      async (trx) => (await rawRows<{ c: number }>(trx, 'SELECT COUNT(*) AS c FROM tally'))[0]?.c,
    );
    try {
      await vi.waitFor(
        async () => {
          // Looks for an advisory lock that is requested but not granted, which shows that the
          // second transaction is really waiting and not merely slow. The database filter leaves
          // out locks of other databases on the same server. The query runs on another connection
          // of pool `a`, as the first transaction occupies one.
          const [waiting] = await rawRows<{ n: number }>(
            a,
            "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
          );
          expect(waiting?.n).toBe(1);
        },
        { timeout: 15_000, interval: 10 },
      );
    } finally {
      // Never left open, whatever the check found: it would hold the lock for good.
      release();
      await first;
    }
    // The count is 1 because the second transaction read after the first had committed. Had it not
    // waited, it would have read 0.
    expect(await second).toBe(1);
  });

  it('moves the data version with every write, its own at once and the other instance’s at its notice', async () => {
    const start = dataVersion(a);
    await rawRows(a, 'SELECT COUNT(*) FROM users');
    // A read must leave the version alone; otherwise results stored under it would be dropped for
    // no reason.
    expect(dataVersion(a)).toBe(start);
    await rawRows(a, "UPDATE users SET name = 'x' WHERE mobile = '13700000001'");
    // Read straight after the write without polling, since an instance has to see its own change
    // immediately.
    const afterOwn = dataVersion(a);
    expect(afterOwn).not.toBe(start);

    const before = dataVersion(b);
    await rawRows(a, "UPDATE users SET name = 'y' WHERE mobile = '13700000001'");
    // Instance `b` wrote nothing, so its version can move only through the notice, which takes a
    // moment; hence the polling.
    await vi.waitFor(() => expect(dataVersion(b)).not.toBe(before), { timeout: 5_000, interval: 5 });
  });

  it('serves nothing stored while its notice connection is lost, and listens again', async () => {
    // Ends the listening sessions of both instances, found by the last statement they ran. The
    // session running this query is spared.
    await rawRows(
      a,
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN data_changed' AND pid <> pg_backend_pid()",
    );
    // Until both instances listen again, every read of the version is a new one.
    await vi.waitFor(() => expect(dataVersion(a)).not.toBe(dataVersion(a)), { timeout: 5_000, interval: 5 });
    // A version that equals itself on two reads in a row is stable again, which here marks the end
    // of the reconnection.
    await vi.waitFor(
      () => {
        expect(dataVersion(a)).toBe(dataVersion(a));
        expect(dataVersion(b)).toBe(dataVersion(b));
      },
      { timeout: 10_000, interval: 50 },
    );
    const before = dataVersion(b);
    await rawRows(a, "UPDATE users SET name = 'z' WHERE mobile = '13700000001'");
    // A stable version alone would not prove that notices arrive, so a fresh write on `a` must
    // reach `b` once more.
    await vi.waitFor(() => expect(dataVersion(b)).not.toBe(before), { timeout: 5_000, interval: 5 });
  });

  it('gives a lease to one instance, and to another once the holder is gone', async () => {
    const c = await connectDatabase(url, { poolSize: 1 });
    const d = await connectDatabase(url, { poolSize: 1 });
    let cOpen = true;
    try {
      expect(await holdsLease(c, 'sweeper')).toBe(true);
      expect(await holdsLease(d, 'sweeper')).toBe(false);
      // Asking again does not lose the lease: the holder is told true each time, while the other
      // instance is refused.
      expect(await holdsLease(c, 'sweeper')).toBe(true);
      await closeDatabase(c);
      // Records that `c` is closed already, so the finally block does not close it a second time.
      cOpen = false;
      expect(await holdsLease(d, 'sweeper')).toBe(true);
    } finally {
      if (cOpen) await closeDatabase(c);
      await closeDatabase(d);
    }
  });

  it('lets one of two instances sweep, and the other once the first is gone', async () => {
    // Both instances share the database but have their own upload folders, so the stray file that
    // disappears tells which of them swept.
    const instances = await Promise.all(
      [0, 1].map(async () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-sweep-'));
        const { uploads } = uploadDirs(dir);
        mkdirSync(uploads, { recursive: true });
        // A stray file of a stored name, two days old: the sweep of this instance's folder removes it.
        const stray = path.join(uploads, `${randomBytes(16).toString('hex')}.png`);
        writeFileSync(stray, 'x');
        const old = new Date(Date.now() - 48 * 3_600_000);
        utimesSync(stray, old, old);
        return { dir, stray, db: await connectDatabase(url, { poolSize: 1 }), open: true };
      }),
    );
    try {
      // A sweep error fails the test through the callback instead of passing unnoticed.
      const sweepers = instances.map((i) => startSweeper(i.db, i.dir, Date.now, 24, (err) => expect.fail(String(err))));
      await Promise.all(sweepers.map((sw) => sw.first));
      const swept = instances.map((i) => !existsSync(i.stray));
      // Exactly one: two would mean that the lease does not exclude, and none that nobody got it.
      expect(swept.filter(Boolean)).toHaveLength(1);

      const holder = instances[swept.indexOf(true)]!;
      const other = instances[swept.indexOf(false)]!;
      // Both sweepers are stopped before a database is closed, so no sweep runs on a closed
      // connection.
      await Promise.all(sweepers.map((sw) => sw.stop()));
      await closeDatabase(holder.db);
      // Keeps the cleanup below from closing this database again.
      holder.open = false;
      // The holder's connection is gone and its lease with it, so the first sweep of the remaining
      // instance must now remove its own stray file.
      const next = startSweeper(other.db, other.dir, Date.now, 24, (err) => expect.fail(String(err)));
      await next.first;
      await next.stop();
      expect(existsSync(other.stray)).toBe(false);
    } finally {
      for (const i of instances) {
        if (i.open) await closeDatabase(i.db);
        rmSync(i.dir, { recursive: true, force: true });
      }
    }
  });
});
