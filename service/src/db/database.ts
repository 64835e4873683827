import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

const MIGRATIONS = path.join(import.meta.dirname, 'migrations');
/** How long a statement waits for another connection's write lock before SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens (or creates) the database file with WAL and foreign keys and applies the
 * migrations in `db/migrations/NNN_name.sql` that have not run yet, in name order,
 * each in its own transaction. ":memory:" opens a private in-memory database.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  // Another process may hold the write lock on the same file: wait for it (the
  // busy timeout is set on open, so even switching to WAL waits) rather than fail.
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = readFileSync(path.join(MIGRATIONS, f), 'utf8');
    // Taken as a write from the start and checked again inside: a second process
    // starting at the same moment waits here, then finds the migration applied.
    db.transaction(() => {
      if (applied.get(f) !== undefined) return;
      db.exec(sql);
      record.run(f, Date.now());
    }).immediate();
  }
}
