import { defineConfig } from 'vitest/config';
import { ensurePostgresBin } from './service/test/kit/postgres_server';

// The service's tests run twice: on the embedded SQLite file, and on PostgreSQL
// (a server the run starts on loopback, a database of its own per test app).
// Where no PostgreSQL server can be had, that second run is left out, saying why;
// QUANZI_TEST_POSTGRES=0 leaves it out on purpose.
// The config is read more than once per run: the binaries are looked for (and
// installed) once, and the skip said once.
const seen = globalThis as { quanziPostgres?: ReturnType<typeof ensurePostgresBin> };
const postgres = (seen.quanziPostgres ??= (() => {
  const found = process.env.QUANZI_TEST_POSTGRES === '0' ? { why: 'QUANZI_TEST_POSTGRES=0' } : ensurePostgresBin();
  if ('why' in found) console.log(`PostgreSQL test suites skipped: ${found.why}`);
  return found;
})());

/** Tests about SQLite itself, or that never open a database: they run once, on SQLite. */
const SQLITE_ONLY = [
  // the statement cache, EXPLAIN QUERY PLAN
  'service/test/engine.test.ts',
  'service/test/query_plans.test.ts',
  // `npm start` as it is, on the SQLite file
  'service/test/main.test.ts',
  // no database at all
  'service/test/passwords.test.ts',
  'service/test/placeholder.test.ts',
  'service/test/settings.test.ts',
  'service/test/sms.test.ts',
  'service/test/uploads_queue.test.ts',
  'service/test/file_link_key.test.ts',
];

export default defineConfig({
  define: {
    __APP_INFO__: JSON.stringify({ name: '圈子', id: 'com.quanzi.app', version: '1.0.0', build: '1' }),
  },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Node cannot load antd-mobile's CommonJS build (it requires its CSS): tests
    // that reach the screens take its ES build, compiled like the app's own code.
    alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
    server: { deps: { inline: [/antd-mobile/] } },
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['app/src/**/*.test.ts', 'service/test/**/*.test.ts'] },
      },
      ...('bin' in postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['service/test/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                env: { QUANZI_TEST_ENGINE: 'postgres' },
                // Every statement is a round trip to the server, which a busy machine slows most.
                testTimeout: 60_000,
                hookTimeout: 60_000,
                globalSetup: ['service/test/kit/postgres_global.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
