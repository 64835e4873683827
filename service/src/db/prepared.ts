import type Database from 'better-sqlite3';
import type { DB } from './database';

interface PerDatabase {
  byText: Map<string, Database.Statement>;
  /** Statements executed so far through `prepared`. */
  executed: number;
}

const cache = new WeakMap<DB, PerDatabase>();

const RUNNERS = ['run', 'get', 'all', 'iterate'] as const;

/**
 * Counts every execution of the statement on its database's tally. A page's cost is
 * the number of statements it runs, so that number is kept where every statement
 * passes; an increment is nothing beside a trip into SQLite.
 */
function tallied(stmt: Database.Statement, per: PerDatabase): Database.Statement {
  const runners = stmt as unknown as Record<(typeof RUNNERS)[number], (...args: unknown[]) => unknown>;
  for (const name of RUNNERS) {
    const run = runners[name].bind(stmt);
    runners[name] = (...args: unknown[]) => {
      per.executed++;
      return run(...args);
    };
  }
  return stmt;
}

/**
 * How many statements have run on this database through `prepared` since it was
 * opened; the difference across one request is what that request cost.
 */
export function statementsExecuted(db: DB): number {
  return cache.get(db)?.executed ?? 0;
}

/**
 * A prepared statement for this database, compiled once and reused: hot routes
 * then skip SQLite's parse step. Statements always take their values as bound
 * parameters.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let per = cache.get(db);
  if (per === undefined) {
    per = { byText: new Map(), executed: 0 };
    cache.set(db, per);
  }
  let stmt = per.byText.get(sql);
  if (stmt === undefined) {
    stmt = tallied(db.prepare(sql), per);
    per.byText.set(sql, stmt);
  }
  return stmt;
}
