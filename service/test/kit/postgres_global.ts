// The PostgreSQL project's global set-up: one server for the whole run, started
// before the first test file and stopped after the last; each test app makes its
// own database on it (see test_database.ts).
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgres } from './postgres_server';
import { POSTGRES_ADMIN_URL } from './test_database';

export default async function setup(project: TestProject): Promise<() => void> {
  // The config included this project only once the binaries were there.
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error('no PostgreSQL binaries, though the config found them');
  const server = await startPostgres(bin);
  (project.provide as (key: string, value: string) => void)(POSTGRES_ADMIN_URL, server.urlOf('postgres'));
  return () => server.stop();
}
