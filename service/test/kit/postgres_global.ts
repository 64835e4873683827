// The PostgreSQL project's global set-up: one server for the whole run, started
// before the first test file and stopped after the last; each test app makes its
// own database on it (see test_database.ts).
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgres } from './postgres_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's server, of its maintenance database. */
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  // The config included this project only once the binaries were there.
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error('no PostgreSQL binaries, though the config found them');
  const server = await startPostgres(bin);
  project.provide('postgresAdminUrl', server.urlOf('postgres'));
  return () => server.stop();
}
