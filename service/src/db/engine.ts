// The one module that knows the database engines: it opens the embedded SQLite file
// or connects to PostgreSQL, applies the migrations of that engine, and builds the
// query builder the repositories take. Everything engine-specific (SQLite's pragmas,
// BEGIN IMMEDIATE and prepared-statement cache; PostgreSQL's pool, advisory locks
// and change notices) stays here and in postgres.ts beside it, so that the same
// repositories run on either.
import Sqlite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type Transaction,
  type TransactionSettings,
} from 'kysely';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './schema';
import { isPostgresUrl, openPostgres, postgresOf, type LeaseName, type PostgresOptions } from './postgres';

export type { LeaseName } from './postgres';

/** The query builder over the service's tables; a transaction is one too. */
export type DB = Kysely<Database>;
export type Tx = Transaction<Database>;

const MIGRATIONS = path.join(import.meta.dirname, 'migrations');
/** How long a statement waits for another connection's write lock before SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5000;
/** Distinct statement texts kept compiled; id lists of many lengths would otherwise grow it for good. */
const CACHE_LIMIT = 1000;

export interface OpenOptions {
  /**
   * Keep each statement compiled by its text and reuse it (the default): hot routes
   * then skip SQLite's parse step. Off compiles every statement anew, to measure
   * what the cache saves.
   */
  statementCache?: boolean;
}

interface Engine {
  sqlite: Sqlite.Database;
  /** Statements executed so far. */
  executed: number;
  byText: Map<string, Sqlite.Statement> | undefined;
  /** The two statements of `dataVersion`, made on first use. */
  version?: { commits: Sqlite.Statement; changes: Sqlite.Statement };
}

const engines = new WeakMap<DB, Engine>();

const RUNNERS = ['run', 'get', 'all', 'iterate'] as const;

/**
 * Counts every execution of the statement on its database's tally. A page's cost is
 * the number of statements it runs, so that number is kept where every statement
 * passes; an increment is nothing beside a trip into SQLite.
 */
function tallied(stmt: Sqlite.Statement, engine: Engine): Sqlite.Statement {
  const runners = stmt as unknown as Record<(typeof RUNNERS)[number], (...args: unknown[]) => unknown>;
  for (const name of RUNNERS) {
    const run = runners[name].bind(stmt);
    runners[name] = (...args: unknown[]) => {
      engine.executed++;
      return run(...args);
    };
  }
  return stmt;
}

function statementFor(engine: Engine, sql: string): Sqlite.Statement {
  const cache = engine.byText;
  if (cache === undefined) return tallied(engine.sqlite.prepare(sql), engine);
  let stmt = cache.get(sql);
  if (stmt === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    stmt = tallied(engine.sqlite.prepare(sql), engine);
    cache.set(sql, stmt);
  }
  return stmt;
}

/**
 * SQLite's driver with write transactions taken as writes from their first
 * statement (BEGIN IMMEDIATE): a transaction that reads and then writes would
 * otherwise fail with SQLITE_BUSY when another connection wrote in between,
 * instead of waiting for the lock.
 */
class EngineDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read write' ? 'begin immediate' : 'begin'));
  }
}

class EngineDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new EngineDriver(this.config);
  }
}

/**
 * Opens (or creates) the database file with WAL and foreign keys, applies the
 * migrations in `db/migrations/NNN_name.sql` that have not run yet, in name order,
 * each in its own write transaction, and gives the query builder over it.
 * ":memory:" opens a private in-memory database.
 */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  // Another process may hold the write lock on the same file: wait for it (the
  // busy timeout is set on open, so even switching to WAL waits) rather than fail.
  const sqlite = new Sqlite(file, { timeout: BUSY_TIMEOUT_MS });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  migrate(sqlite);
  const engine: Engine = { sqlite, executed: 0, byText: options.statementCache === false ? undefined : new Map() };
  const database = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql: string) => statementFor(engine, sql),
  };
  const db = new Kysely<Database>({ dialect: new EngineDialect({ database }) });
  engines.set(db, engine);
  return db;
}

function migrate(sqlite: Sqlite.Database): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied = sqlite.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
  for (const f of files) {
    if (done.has(f)) continue;
    const text = readFileSync(path.join(MIGRATIONS, f), 'utf8');
    // Taken as a write from the start and checked again inside: a second process
    // starting at the same moment waits here, then finds the migration applied.
    sqlite
      .transaction(() => {
        if (applied.get(f) !== undefined) return;
        sqlite.exec(text);
        record.run(f, Date.now());
      })
      .immediate();
  }
}

function engineOf(db: DB): Engine {
  const engine = engines.get(db);
  if (engine === undefined) throw new Error('not a SQLite database opened by openDatabase');
  return engine;
}

export interface ConnectOptions extends OpenOptions, PostgresOptions {}

/**
 * The database at `location`: a postgres:// (or postgresql://) address connects to
 * that server, migrated under an advisory lock so that instances starting together
 * migrate once; anything else is the path of the SQLite file, opened as
 * `openDatabase` does.
 */
export async function connectDatabase(location: string, options: ConnectOptions = {}): Promise<DB> {
  if (isPostgresUrl(location)) return openPostgres(location, options);
  return openDatabase(location, options);
}

/**
 * Runs `work` in one write transaction: it holds the write lock from its start, so
 * a check and the write it guards cannot be split by another writer. Inside a
 * transaction already, `work` simply joins it. Everything inside must go through
 * `trx`: on SQLite the database has one connection, which the transaction holds;
 * on PostgreSQL another statement would run on another connection, outside the
 * transaction, and wait for its locks. There the write lock is an advisory lock the
 * transaction takes first and holds to its end, so the guarantee spans instances.
 */
export async function writeTransaction<T>(db: DB, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx);
  return db.transaction().setAccessMode('read write').execute(work);
}

/**
 * How many statements have run on this database since it was opened; the
 * difference across one request is what that request cost.
 */
export function statementsExecuted(db: DB): number {
  return engines.get(db)?.executed ?? postgresOf(db)?.executed ?? 0;
}

/**
 * The compiled statement for this text, from the cache when it is on, counted on
 * the tally like every statement the query builder runs. For tools and tests that
 * inspect the database directly.
 */
export function prepared(db: DB, text: string): Sqlite.Statement {
  return statementFor(engineOf(db), text);
}

/** The SQLite handle under the query builder, for tests and tools that inspect the file directly. */
export function sqliteOf(db: DB): Sqlite.Database {
  return engineOf(db).sqlite;
}

/** Closes the database (after the app using it has closed). */
export async function closeDatabase(db: DB): Promise<void> {
  await postgresOf(db)?.close();
  await db.destroy();
}

/**
 * Whether this process holds the lease `name`, so that of several instances on one
 * database only one does that work (the sweep of unused files). On PostgreSQL an
 * advisory lock kept on a connection of its own, taken over by another instance
 * once its holder is gone; on SQLite every process holds it, as the processes on
 * one file share one disk and their work is made safe to repeat.
 */
export async function holdsLease(db: DB, name: LeaseName): Promise<boolean> {
  const pg = postgresOf(db);
  return pg === undefined ? true : pg.holdsLease(name);
}

/**
 * Runs one statement written out in the engine's own SQL, with `?` for each
 * parameter on either engine, and gives its rows: for tests and tools that look
 * at the rows directly.
 */
export async function rawRows<R = Record<string, unknown>>(db: DB, text: string, params: readonly unknown[] = []): Promise<R[]> {
  let n = 0;
  const compiled = postgresOf(db) === undefined ? text : text.replace(/\?/g, () => `$${++n}`);
  const result = await db.executeQuery<R>(CompiledQuery.raw(compiled, [...params]));
  return result.rows;
}

/**
 * A value that changes whenever anything is written to the database: SQLite's
 * data version moves with every commit of another connection (another process on
 * the same file), and this connection's own count of changed rows with every write
 * made here (rolled-back ones included, which only costs a stored answer). Equal
 * values mean that nothing was written in between. Asked on every request a stored
 * answer may serve, so it runs as the plain pragma and a bare function call (the
 * pragma's table-valued form costs several times as much), counted as one check.
 * On PostgreSQL it is a count kept in this process and asks nothing: see
 * `PostgresEngine.dataVersion`.
 */
export function dataVersion(db: DB): string {
  const pg = postgresOf(db);
  if (pg !== undefined) return pg.dataVersion();
  const engine = engineOf(db);
  engine.version ??= {
    commits: engine.sqlite.prepare('PRAGMA data_version').pluck(),
    changes: engine.sqlite.prepare('SELECT total_changes()').pluck(),
  };
  engine.executed++;
  return `${engine.version.commits.get() as number}.${engine.version.changes.get() as number}`;
}

/** Connections of the database in use and in all: PostgreSQL's pool, SQLite's one connection. */
export function poolUse(db: DB): { inUse: number; size: number } {
  const pool = postgresOf(db)?.pool;
  if (pool === undefined) return { inUse: 1, size: 1 };
  return { inUse: pool.totalCount - pool.idleCount, size: pool.options.max ?? pool.totalCount };
}
