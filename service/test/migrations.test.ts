// The migrations of both engines: every SQLite migration has its PostgreSQL twin of
// the same name, the two make the same tables and columns, and instances starting
// together on an empty PostgreSQL database migrate it once.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { closeDatabase, connectDatabase, openDatabase, rawRows, sqliteOf, type DB } from '../src/db/engine';
import { POSTGRES_MIGRATIONS } from '../src/db/postgres';
import { createPostgresDatabase, dropPostgresDatabase, testEngine } from './kit/test_database';

const SQLITE_MIGRATIONS = path.join(import.meta.dirname, '../src/db/migrations');
/**
 * The suffix filter also drops subdirectories such as postgres, and sorting makes the result
 * independent of the order in which the file system lists names.
 */
const migrationsIn = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();

describe('migration files', () => {
  it('pair each SQLite migration with a PostgreSQL twin of the same name, and no twin without one', () => {
    const sqlite = migrationsIn(SQLITE_MIGRATIONS);
    const postgres = migrationsIn(POSTGRES_MIGRATIONS);
    // Without this, a wrong path to a directory with no migrations could let the pair checks pass
    // on two empty lists.
    expect(sqlite.length).toBeGreaterThan(0);
    expect(
      sqlite.filter((f) => !postgres.includes(f)),
      'SQLite migrations without a twin in migrations/postgres',
    ).toEqual([]);
    // Comparing the filtered names with an empty list makes a failure print the files that lack a
    // partner.
    expect(
      postgres.filter((f) => !sqlite.includes(f)),
      'PostgreSQL migrations without a SQLite one',
    ).toEqual([]);
  });

  // Three fixed digits make text order equal number order: 010 sorts after 009, while a bare 10
  // would sort before 9.
  it('are all named NNN_name.sql, so that both engines apply them in one order', () => {
    for (const f of [...migrationsIn(SQLITE_MIGRATIONS), ...migrationsIn(POSTGRES_MIGRATIONS)])
      expect(f).toMatch(/^\d{3}_[a-z0-9_]+\.sql$/);
  });
});

/** Each table's columns, as "table.column", of the service's tables. */
function sqliteColumns(db: DB): string[] {
  const sqlite = sqliteOf(db);
  // Names starting with sqlite_ belong to the engine itself, such as sqlite_sequence, and have no
  // counterpart in PostgreSQL.
  const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[];
  return tables
    .flatMap(({ name }) =>
      (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[]).map((c) => `${name}.${c.name}`),
    )
    .sort();
}

async function postgresColumns(db: DB): Promise<string[]> {
  // Limiting the query to the current schema keeps PostgreSQL's own catalog tables out of the
  // comparison.
  const rows = await rawRows<{ c: string }>(
    db,
    "SELECT table_name || '.' || column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()",
  );
  // Sorted here and not in SQL, so both lists follow the same JavaScript order whatever the
  // database's collation.
  return rows.map((r) => r.c).sort();
}

describe.runIf(testEngine === 'postgres')('on PostgreSQL', () => {
  it('make the same tables and columns as on SQLite', async () => {
    const sqlite = openDatabase(':memory:');
    const url = await createPostgresDatabase();
    const pg = await connectDatabase(url);
    try {
      // Only table and column names are compared; a column whose type differs between the engines
      // does not fail this.
      expect(await postgresColumns(pg)).toEqual(sqliteColumns(sqlite));
    } finally {
      await closeDatabase(sqlite);
      await closeDatabase(pg);
      // Comes after both closes, because PostgreSQL does not normally drop a database that still
      // has connections.
      await dropPostgresDatabase(url);
    }
  });

  it('run once when several instances start together on an empty database', async () => {
    const url = await createPostgresDatabase();
    // Four separate pools connect at the same moment, so their migration runs compete for the same
    // empty database.
    const opened = await Promise.all(Array.from({ length: 4 }, () => connectDatabase(url, { poolSize: 2 })));
    try {
      const [first] = opened;
      const applied = await rawRows<{ name: string; n: number }>(
        first!,
        'SELECT name, COUNT(*) AS n FROM schema_migrations GROUP BY name ORDER BY name',
      );
      // One record per file is expected: a migration recorded twice would show n as 2, and a
      // skipped one would be absent from the list.
      expect(applied).toEqual(migrationsIn(POSTGRES_MIGRATIONS).map((name) => ({ name, n: 1 })));
      // A second start finds nothing to do and leaves the records as they were.
      const again = await connectDatabase(url);
      // Added to the list so that the cleanup below closes this connection too before the drop.
      opened.push(again);
      // Comparing applied_at as well as the name would expose a record that had been deleted and
      // written again.
      expect(await rawRows(again, 'SELECT name, applied_at FROM schema_migrations ORDER BY name')).toEqual(
        await rawRows(first!, 'SELECT name, applied_at FROM schema_migrations ORDER BY name'),
      );
    } finally {
      for (const db of opened) await closeDatabase(db);
      await dropPostgresDatabase(url);
    }
  });
});
