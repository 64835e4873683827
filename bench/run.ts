// `npm run bench`: the cost of the service's busiest path under loopback load, and
// of deep pages of a long feed. Prints figures; asserts nothing.
//
// Three processes, so that none of them takes CPU from another: the service as
// `npm start` runs it (on a data folder holding a 10,000-work feed), a bare
// fastify route answering a fixed small JSON, and this one, the load generator.
//
// 1. requests/s and latency of GET /api/works/index (page 1 of the recommended
//    feed, signed out: 20 works with circle, author, pictures and comment
//    previews) beside the bare route: their ratio is the figure that travels.
// 2. the same page asked with `accept-encoding: br`, against without.
// 3. page 500 against page 1: keyset paging reads from the cursor's id onwards,
//    so the two should cost about the same.
// 4. the statements one page runs, and page 1 again on a service whose prepared
//    statement cache is off, and on one that makes every answer afresh (the
//    signed-out answers of the feed are otherwise made once per change of the data).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../service/src/app';
import { closeDatabase, openDatabase, statementsExecuted } from '../service/src/db/engine';
import { seedWorks } from '../service/src/db/works_seed';
import { testSettings } from '../service/src/settings';
import { DevSmsSender } from '../service/src/sms/index';
import { freePort } from '../service/test/kit/port';
import { spawnService, untilAnswers } from '../service/test/kit/service_process';
import { roomyLimits } from '../service/test/roomy_limits';
import { median } from './median';
import { ROOT } from './bench_service';

const WORKS = 10_000;
const PAGE_SIZE = 20;
const DEEP_PAGE = 500;
const DURATION_S = Number(process.env.BENCH_SECONDS || 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
/**
 * Threads of the load generator. One thread reading 23 KB answers tops out well
 * below what the service sends, and would measure itself.
 */
const WORKERS = Number(process.env.BENCH_WORKERS || 2);
/** Rounds over the targets; their figures are averaged. */
const ROUNDS = 2;
const FEED = '/api/works/index';

/** The limits far above what the load sends, as the service reads them from its environment. */
const ROOMY_ENV: Record<string, string> = {
  WRITES_PER_MINUTE: String(roomyLimits.writesPerMinute),
  SEARCHES_PER_MINUTE: String(roomyLimits.searchesPerMinute),
  ANON_PER_MINUTE: String(roomyLimits.anonPerMinute),
  // Each load connection sends tens of thousands of requests.
  MAX_REQUESTS_PER_CONNECTION: '100000000',
};

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Mean answer size on the wire, in bytes. */
  bytes: number;
}

interface Target {
  label: string;
  url: string;
  headers?: Record<string, string>;
}

async function load(target: Target, seconds: number): Promise<Figures> {
  const r = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: target.headers,
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
  });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${target.label}: ${r.non2xx} non-2xx answers, ${r.errors} errors ${JSON.stringify(r.statusCodeStats)}`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bytes: r.throughput.total / r.requests.total };
}

/**
 * Loads each target in turn, twice over (after a warm-up), and averages the
 * rounds, so that a drift of the machine during the run weighs on every target
 * alike rather than on whichever came last.
 */
async function loadAll(targets: Target[]): Promise<Figures[]> {
  for (const t of targets) await load(t, 1);
  const totals = targets.map(() => ({ rps: 0, p50: 0, p99: 0, bytes: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, t] of targets.entries()) {
      const f = await load(t, DURATION_S / ROUNDS);
      const total = totals[i]!;
      total.rps += f.rps / ROUNDS;
      total.p50 += f.p50 / ROUNDS;
      total.p99 += f.p99 / ROUNDS;
      total.bytes += f.bytes / ROUNDS;
    }
  }
  return totals;
}

const stopped = new Set<ChildProcess>();
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || stopped.has(child)) return Promise.resolve();
  stopped.add(child);
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The service on `dir`, as its own process; `env` adds to its settings. */
async function startService(dir: string, env: Record<string, string> = {}): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  let stderr = '';
  const child = spawnService({
    root: ROOT,
    env: {
      ...process.env,
      ...ROOMY_ENV,
      ...env,
      DATA_DIR: dir,
      PORT: String(port),
      CLIENT_DIR: '',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  await untilAnswers(`${base}${FEED}`, child, 60_000, () => stderr);
  return { base, child };
}

async function startBare(sameBytesFile: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench/bare_route.ts'), String(port), sameBytesFile],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
    child.once('exit', () => reject(new Error('the bare route exited while starting')));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

type PageQuery = { offsetID: number; pageSize: number; currentPage: number; hasMore: boolean };
const qs = (q: PageQuery) => new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** Walks the feed through its cursors to the deep page, checking each answer on the way. */
async function deepQuery(base: string, first: PageQuery): Promise<PageQuery> {
  let query = first;
  for (let page = 1; page < DEEP_PAGE; page++) {
    const env = (await (await fetch(`${base}${FEED}?${qs(query)}`)).json()) as {
      code: number;
      msg: string;
      data: { works: unknown[]; page: PageQuery } | null;
    };
    if (env.code !== 0 || env.data === null) throw new Error(`the works feed answered ${env.code} ${env.msg}`);
    if (env.data.works.length !== PAGE_SIZE || !env.data.page.hasMore) throw new Error(`page ${page} came back short`);
    query = env.data.page;
  }
  return query;
}

/** Statements one signed-out page runs when made, and the median in-process time of page 1 and of the deep page. */
async function inProcess(dir: string, first: PageQuery, deep: PageQuery) {
  const db = openDatabase(path.join(dir, 'quanzi.sqlite'));
  const sms = new DevSmsSender(dir, Date.now, () => undefined);
  const app = await buildApp({ db, settings: testSettings(dir, { ...roomyLimits, sharedAnswers: false }), sms });
  try {
    const inject = (q: PageQuery) => app.inject({ method: 'GET', url: `${FEED}?${qs(q)}` });
    await inject(first);
    const before = statementsExecuted(db);
    await inject(first);
    const statements = statementsExecuted(db) - before;
    const times = { first: [] as number[], deep: [] as number[] };
    // Alternate the two pages so that both see the same state of the machine.
    for (let i = 0; i < 400; i++) {
      for (const [key, q] of [['first', first] as const, ['deep', deep] as const]) {
        const t = process.hrtime.bigint();
        await inject(q);
        times[key].push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }
    return { statements, first: median(times.first), deep: median(times.deep) };
  } finally {
    await app.close();
    await closeDatabase(db);
  }
}

const fmt = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(1).padStart(4)} ms   p99 ${f.p99.toFixed(1).padStart(4)} ms   ${(f.bytes / 1024).toFixed(1).padStart(5)} KB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-service-bench-'));
  const children: ChildProcess[] = [];
  try {
    console.log(`seeding ${WORKS} works…`);
    const db = openDatabase(path.join(dir, 'quanzi.sqlite'));
    await seedWorks(db, WORKS);
    await closeDatabase(db);

    const service = await startService(dir);
    const first: PageQuery = { offsetID: 9999999999, pageSize: PAGE_SIZE, currentPage: 1, hasMore: false };
    const sameBytesFile = path.join(dir, 'page1.json');
    writeFileSync(sameBytesFile, Buffer.from(await (await fetch(`${service.base}${FEED}?${qs(first)}`)).arrayBuffer()));
    const bare = await startBare(sameBytesFile);
    children.push(service.child, bare.child);
    const deep = await deepQuery(service.base, first);

    console.log(
      `load: ${CONNECTIONS} connections from ${WORKERS} load threads, ${DURATION_S} s per target in ${ROUNDS} rounds, loopback, three processes\n`,
    );
    const [bareFig, sameBytes, page1, page1br, deepFig] = await loadAll([
      { label: 'bare', url: `${bare.base}/bare` },
      { label: 'bare, same bytes as page 1', url: `${bare.base}/same-bytes` },
      { label: 'page 1', url: `${service.base}${FEED}?${qs(first)}` },
      { label: 'page 1 br', url: `${service.base}${FEED}?${qs(first)}`, headers: { 'accept-encoding': 'br' } },
      { label: `page ${DEEP_PAGE}`, url: `${service.base}${FEED}?${qs(deep)}` },
    ]);
    await stop(service.child);

    // The same page 1 made afresh for every request, on a service that also
    // prepares every statement afresh: what the statement cache saves.
    const uncached = await startService(dir, { DB_STATEMENT_CACHE: '0', SHARED_ANSWERS: '0' });
    children.push(uncached.child);
    const [bareAgain, page1Uncached] = await loadAll([
      { label: 'bare', url: `${bare.base}/bare` },
      { label: 'page 1, no statement cache', url: `${uncached.base}${FEED}?${qs(first)}` },
    ]);
    await stop(uncached.child);

    // And on a service that makes every answer afresh: the cost of the page itself.
    const afresh = await startService(dir, { SHARED_ANSWERS: '0' });
    children.push(afresh.child);
    const [bareAfresh, page1Afresh, page1AfreshBr, deepAfresh] = await loadAll([
      { label: 'bare', url: `${bare.base}/bare` },
      { label: 'page 1, made afresh', url: `${afresh.base}${FEED}?${qs(first)}` },
      { label: 'page 1, made afresh, br', url: `${afresh.base}${FEED}?${qs(first)}`, headers: { 'accept-encoding': 'br' } },
      { label: `page ${DEEP_PAGE}, made afresh`, url: `${afresh.base}${FEED}?${qs(deep)}` },
    ]);
    await stop(afresh.child);
    if (
      !bareFig ||
      !sameBytes ||
      !page1 ||
      !page1br ||
      !deepFig ||
      !bareAgain ||
      !page1Uncached ||
      !bareAfresh ||
      !page1Afresh ||
      !page1AfreshBr ||
      !deepAfresh
    )
      throw new Error('a load target gave no figures');

    const local = await inProcess(dir, first, deep);

    console.log(`bare fastify route               ${fmt(bareFig)}`);
    console.log(`  sending page 1's bytes         ${fmt(sameBytes)}`);
    console.log(`${FEED} page 1          ${fmt(page1)}`);
    console.log(`${FEED} page 1, br      ${fmt(page1br)}`);
    console.log(`${FEED} page ${DEEP_PAGE}        ${fmt(deepFig)}`);
    console.log(
      `  made afresh, no statement cache ${fmt(page1Uncached)}   (bare route in that run: ${bareAgain.rps.toFixed(0)} req/s)`,
    );
    console.log(
      `  every answer made afresh       ${fmt(page1Afresh)}   (bare route in that run: ${bareAfresh.rps.toFixed(0)} req/s)`,
    );
    console.log(`    br                           ${fmt(page1AfreshBr)}`);
    console.log(`    page ${DEEP_PAGE}                     ${fmt(deepAfresh)}`);
    console.log('');
    console.log(`works feed vs bare route: ${(page1.rps / bareFig.rps).toFixed(3)} of the bare throughput`);
    console.log(
      `  against the bare route sending the same ${(sameBytes.bytes / 1024).toFixed(1)} KB: ${(page1.rps / sameBytes.rps).toFixed(3)}` +
        ` (sending those bytes alone runs at ${(sameBytes.rps / bareFig.rps).toFixed(3)} of the bare route)`,
    );
    console.log(`  made afresh, no statement cache: ${(page1Uncached.rps / bareAgain.rps).toFixed(3)}`);
    console.log(`  every answer made afresh: ${(page1Afresh.rps / bareAfresh.rps).toFixed(3)}`);
    console.log(`accept-encoding br vs none: ${(page1br.rps / page1.rps).toFixed(3)} of the throughput`);
    console.log(`  every answer made afresh: ${(page1AfreshBr.rps / page1Afresh.rps).toFixed(3)}`);
    console.log(`page ${DEEP_PAGE} vs page 1, by throughput under load: ${(page1.rps / deepFig.rps).toFixed(2)}`);
    console.log(`  every answer made afresh: ${(page1Afresh.rps / deepAfresh.rps).toFixed(2)}`);
    console.log(
      `page ${DEEP_PAGE} vs page 1, by median in-process time: ${(local.deep / local.first).toFixed(2)}` +
        ` (${local.deep.toFixed(2)} ms against ${local.first.toFixed(2)} ms; about 1 means deep pages cost no more)`,
    );
    console.log(`statements per signed-out feed page of ${PAGE_SIZE}: ${local.statements}`);
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
