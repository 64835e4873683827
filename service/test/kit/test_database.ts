// The database a test app runs on: a SQLite file in the app's folder, or, in the
// PostgreSQL project (QUANZI_TEST_ENGINE=postgres), a database of its own made on
// the run's server and dropped when the app closes.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Client } from 'pg';
import { inject } from 'vitest';
import { closeDatabase, connectDatabase, openDatabase, type DB } from '../../src/db/engine';

export type TestEngine = 'sqlite' | 'postgres';

/** Name under which the run's set-up provides the server's maintenance address. */
export const POSTGRES_ADMIN_URL = 'postgresAdminUrl';

export const testEngine: TestEngine = process.env.QUANZI_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A key long enough for the settings' check, for apps on PostgreSQL. */
export const TEST_FILE_LINK_SECRET = 'test-file-link-secret-of-32-chars-or-more';

export interface TestDatabase {
  db: DB;
  /** The postgres:// address of the database; empty on SQLite. */
  url: string;
  close(): Promise<void>;
}

/** The maintenance database's address, on the server the run's set-up started. */
export function postgresAdminUrl(): string {
  const url = (inject as (key: string) => unknown)(POSTGRES_ADMIN_URL);
  if (typeof url !== 'string' || url === '') throw new Error('no PostgreSQL server was started for this run');
  return url;
}

async function admin<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client(postgresAdminUrl());
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Makes an empty database on the run's server and gives its address. */
export async function createPostgresDatabase(): Promise<string> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  return postgresAdminUrl().replace(/\/postgres$/, `/${name}`);
}

export async function dropPostgresDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^t_\d+_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** A fresh database for one test app, on the engine of this run. */
export async function openTestDatabase(dir: string): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    const db = openDatabase(path.join(dir, 'db.sqlite'));
    return { db, url: '', close: () => closeDatabase(db) };
  }
  const url = await createPostgresDatabase();
  const db = await connectDatabase(url, { poolSize: 4 });
  return {
    db,
    url,
    close: async () => {
      await closeDatabase(db);
      await dropPostgresDatabase(url);
    },
  };
}
