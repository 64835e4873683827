// The recommended feed's first page (signed out) on each engine, on the same
// 10,000-work feed: the service as `npm start` runs it on the SQLite file, and on a
// PostgreSQL server started on loopback for the run. Each with its stored answers
// (served until the data changes) and with every answer made afresh. Prints
// figures; asserts nothing. Run: node --import tsx bench/engines.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { closeDatabase, connectDatabase, rawRows } from '../service/src/db/engine';
import { seedWorks } from '../service/src/db/works_seed';
import { freePort } from '../service/test/kit/port';
import { ensurePostgresBin, startPostgres } from '../service/test/kit/postgres_server';
import { spawnService, untilAnswers } from '../service/test/kit/service_process';
import { roomyLimits } from '../service/test/roomy_limits';
import { ROOT } from './bench_service';

const WORKS = 10_000;
const FEED = '/api/works/index?pageSize=20';
const DURATION_S = Number(process.env.BENCH_SECONDS || 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);

async function measure(dir: string, env: Record<string, string>): Promise<string> {
  const port = await freePort();
  let stderr = '';
  const child: ChildProcess = spawnService({
    root: ROOT,
    env: {
      ...process.env,
      ...env,
      WRITES_PER_MINUTE: String(roomyLimits.writesPerMinute),
      ANON_PER_MINUTE: String(roomyLimits.anonPerMinute),
      MAX_REQUESTS_PER_CONNECTION: '100000000',
      DATA_DIR: dir,
      PORT: String(port),
      CLIENT_DIR: '',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  try {
    const url = `http://127.0.0.1:${port}${FEED}`;
    await untilAnswers(url, child, 60_000, () => stderr);
    await autocannon({ url, connections: CONNECTIONS, duration: 2 });
    const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
    const failed = r.errors + r.non2xx;
    return `${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms${failed ? `   ${failed} failed` : ''}`;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  const found = ensurePostgresBin();
  if ('why' in found) throw new Error(`no PostgreSQL server: ${found.why}`);
  const server = await startPostgres(found.bin);
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-engines-bench-'));
  try {
    const url = server.urlOf('postgres');
    console.log(`seeding ${WORKS} works on each engine…`);
    for (const location of [path.join(dir, 'quanzi.sqlite'), url]) {
      const db = await connectDatabase(location);
      await seedWorks(db, WORKS);
      // A freshly loaded table has no statistics until autovacuum comes round.
      if (location === url) await rawRows(db, 'VACUUM ANALYZE');
      await closeDatabase(db);
    }
    console.log(`load: ${CONNECTIONS} connections, ${DURATION_S} s per target, loopback, one service process\n`);
    const engines: [string, Record<string, string>][] = [
      ['SQLite    ', {}],
      ['PostgreSQL', { DATABASE_URL: url, FILE_LINK_SECRET: 'bench-only-secret-of-at-least-32-chars' }],
    ];
    for (const [label, env] of engines) {
      console.log(`${label} stored answers     ${await measure(dir, { ...env, SHARED_ANSWERS: '1' })}`);
      console.log(`${label} made afresh        ${await measure(dir, { ...env, SHARED_ANSWERS: '0' })}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
