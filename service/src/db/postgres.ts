// PostgreSQL behind the query builder: a pool of `pg` connections with the
// service's statement timeout and name, 8-byte integers and numerics read as
// numbers, the migrations of db/migrations/postgres applied under an advisory lock,
// write transactions serialised by another, and a data version kept from change
// notices. Only engine.ts uses this module; the repositories never see which
// engine they run on.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, PostgresDriver, type DatabaseConnection, type Driver } from 'kysely';
import type { PostgresDialectConfig, TransactionSettings } from 'kysely';
import { Client, Pool, types as pgTypes, type ClientConfig, type CustomTypesConfig, type PoolClient } from 'pg';
import type { Database } from './schema';

type DB = Kysely<Database>;

export const POSTGRES_MIGRATIONS = path.join(import.meta.dirname, 'migrations', 'postgres');
/** Longest a statement may run (waiting for a lock included) before the server cancels it. */
export const STATEMENT_TIMEOUT_MS = 10_000;
export const DEFAULT_POOL_SIZE = 10;
const APPLICATION_NAME = 'quanzi';
/** The channel the change triggers notify on every committed write. */
const CHANGE_CHANNEL = 'data_changed';
/** How soon a lost notice connection is made again. */
const RELISTEN_MS = 1_000;

/**
 * Advisory locks of the service, as (namespace, key) pairs: the namespace keeps them
 * apart from any other application's locks on the same server.
 */
const LOCK_NAMESPACE = 0x7175_616e;
export const LOCKS = { migrate: 1, write: 2, sweeper: 3 } as const;
export type LeaseName = Exclude<keyof typeof LOCKS, 'migrate' | 'write'>;

export interface PostgresOptions {
  /** Connections in the pool (DB_POOL_SIZE). */
  poolSize?: number;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(location);
}

const INT8 = 20;
const NUMERIC = 1700;
/** Counts and ids come back as JS numbers, not strings; they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : (pgTypes.getTypeParser as (oid: number, format?: string) => unknown)(oid, format)) as CustomTypesConfig['getTypeParser'],
};

/** The 8-byte integer range's ends, written out (as a double, 2^63 - 1 rounds past it). */
const INT8_MAX = '9223372036854775807';
const INT8_MIN = '-9223372036854775808';

/**
 * A parameter as PostgreSQL takes it where SQLite takes anything:
 * - text cannot hold the NUL character, which SQLite stores as it is: it is
 *   replaced by U+FFFD, the same way for what is stored and what is looked up, so
 *   such input is kept (marked) or simply not found rather than failing;
 * - a number past the 8-byte integer range (an id of 1e308 in a request) would fail
 *   as a bigint: it is taken as that range's end, which compares with every stored
 *   integer as the number itself does.
 */
function portable(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value;
  if (typeof value === 'number' && Math.abs(value) >= 2 ** 63) return value > 0 ? INT8_MAX : INT8_MIN;
  return value;
}

/** Statements that write nothing; every other one moves this process's data version when it ends. */
const READS = /^\s*(?:select|begin|start\s+transaction|listen|show|set|reset)\b/i;

/** What engine.ts keeps for a database on PostgreSQL. */
export class PostgresEngine {
  /** Statements executed so far, on every connection of the pool. */
  executed = 0;
  private version = 0;
  private listener: Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly leases = new Map<LeaseName, Client>();

  constructor(
    readonly pool: Pool,
    private readonly config: ClientConfig,
  ) {}

  /**
   * A value that changes whenever anything is written. Each write statement of this
   * process moves it once it has ended (a transaction's writes once more at its
   * commit), and a notice from any other connection's commit moves it when it
   * arrives. Notices are sent only after their commit, so an answer made from rows
   * read before a commit became visible was made under a version that moves after
   * it: it is never served past the notice. Without the notice connection (lost,
   * not made yet) every call gives a new value, so nothing stored is served.
   */
  dataVersion(): string {
    return this.listener === undefined ? `-${++this.version}` : String(this.version);
  }

  changed(): void {
    this.version++;
  }

  /** Counts each statement a pool connection runs and notes the end of each write. */
  adopt(client: PoolClient): void {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
      this.executed++;
      const first = args[0] as string | { text?: string } | undefined;
      const text = typeof first === 'string' ? first : (first?.text ?? '');
      if (Array.isArray(args[1])) args[1] = args[1].map(portable);
      const result = query(...args);
      if (READS.test(text) || !(result instanceof Promise)) return result;
      return result.then(
        (value: unknown) => {
          this.changed();
          return value;
        },
        (err: unknown) => {
          this.changed();
          throw err;
        },
      );
    };
  }

  /** Opens the notice connection (again, after it was lost). */
  async listen(): Promise<void> {
    const client = new Client(this.config);
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.changed();
      void client.end().catch(() => undefined);
      if (!this.closed) this.relisten();
    };
    client.on('notification', () => this.changed());
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    this.changed();
  }

  private relisten(): void {
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen().catch(() => {
        if (!this.closed) this.relisten();
      });
    }, RELISTEN_MS);
    this.retry.unref();
  }

  /**
   * Whether this process holds the lease `name`: a session advisory lock taken on a
   * connection of its own and kept while the process lives, so that of several
   * instances exactly one holds it, and another takes it over at its next try once
   * the holder's connection is gone.
   */
  async holdsLease(name: LeaseName): Promise<boolean> {
    if (this.closed) return false;
    if (this.leases.has(name)) return true;
    const client = new Client(this.config);
    client.on('error', () => this.dropLease(name, client));
    client.on('end', () => this.dropLease(name, client));
    await client.connect();
    try {
      const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS held', [
        LOCK_NAMESPACE,
        LOCKS[name],
      ]);
      if (rows[0]?.held === true && !this.closed) {
        this.leases.set(name, client);
        return true;
      }
    } catch {
      // A failed try holds nothing.
    }
    await client.end().catch(() => undefined);
    return false;
  }

  private dropLease(name: LeaseName, client: Client): void {
    if (this.leases.get(name) === client) this.leases.delete(name);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== undefined) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = undefined;
    const clients = [...this.leases.values(), ...(listener === undefined ? [] : [listener])];
    this.leases.clear();
    await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
  }
}

const engines = new WeakMap<DB, PostgresEngine>();

export function postgresOf(db: DB): PostgresEngine | undefined {
  return engines.get(db);
}

/** PostgreSQL's driver with write transactions taken under the database's write lock. */
class EngineDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    // Held to the commit: write transactions of every instance run one at a time, as
    // SQLite's BEGIN IMMEDIATE makes them, so a check and the write it guards are
    // never split by another writer. Plain reads and single statements do not wait.
    if (settings.accessMode === 'read write')
      await connection.executeQuery(CompiledQuery.raw('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.write]));
  }
}

class EngineDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new EngineDriver(this.config);
  }
}

/**
 * Connects to the server at `url`, applies the migrations not applied yet (under
 * the migration lock), and gives the query builder over the pool.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<DB> {
  const config: ClientConfig = {
    connectionString: url,
    application_name: APPLICATION_NAME,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    types,
  };
  const pool = new Pool({ ...config, max: options.poolSize ?? DEFAULT_POOL_SIZE });
  // An idle connection the server ended is dropped by the pool; the next
  // statement takes a new one.
  pool.on('error', () => undefined);
  const engine = new PostgresEngine(pool, config);
  pool.on('connect', (client) => engine.adopt(client));
  try {
    await migrate(pool);
    await engine.listen();
  } catch (err) {
    await engine.close();
    await pool.end();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new EngineDialect({ pool }) });
  engines.set(db, engine);
  return db;
}

/**
 * Every table gets a statement trigger that notifies the change channel: the data
 * version of every instance moves with every committed write, whoever made it.
 * Added after the migrations to each table without it, so a table a later
 * migration makes is covered too.
 */
const CHANGE_NOTICES = `
CREATE OR REPLACE FUNCTION data_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANGE_CHANNEL}', '');
  RETURN NULL;
END $$;
DO $$
DECLARE t text;
BEGIN
  FOR t IN
    SELECT c.relname FROM pg_class c
    WHERE c.relkind = 'r' AND c.relnamespace = current_schema()::regnamespace AND c.relname <> 'schema_migrations'
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'data_changed')
  LOOP
    EXECUTE format('CREATE TRIGGER data_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION data_changed()', t);
  END LOOP;
END $$;
`;

/** The PostgreSQL migrations, `NNN_name.sql`, in name order. */
export function postgresMigrationFiles(): string[] {
  return readdirSync(POSTGRES_MIGRATIONS)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
}

/**
 * Applies each migration not applied yet in its own transaction, holding the
 * migration lock throughout: a second instance starting at the same moment waits
 * for it, then finds every migration recorded.
 */
async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Waiting for another instance's migrations is not a slow statement.
    await client.query('SET statement_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_NAMESPACE, LOCKS.migrate]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
      const done = new Set(rows.map((r) => r.name));
      for (const f of postgresMigrationFiles()) {
        if (done.has(f)) continue;
        const text = readFileSync(path.join(POSTGRES_MIGRATIONS, f), 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(text);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [f, Date.now()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${f} failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
        }
      }
      await client.query(CHANGE_NOTICES);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_NAMESPACE, LOCKS.migrate]);
      await client.query('RESET statement_timeout');
    }
  } finally {
    client.release();
  }
}
