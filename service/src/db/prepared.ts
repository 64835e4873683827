import type Database from 'better-sqlite3';
import type { DB } from './database';

const cache = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * A prepared statement for this database, compiled once and reused: hot routes
 * then skip SQLite's parse step. Statements always take their values as bound
 * parameters.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (byText === undefined) {
    byText = new Map();
    cache.set(db, byText);
  }
  let stmt = byText.get(sql);
  if (stmt === undefined) {
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}
