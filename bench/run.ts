// `npm run bench`: the cost of the service's busiest path under loopback load, and
// of deep pages of a long feed. Prints figures; asserts nothing.
//
// 1. requests/s and p99 latency of GET /api/works/index (page 1 of the
//    recommended feed, 20 works with circle, author, pictures and comment
//    previews) beside a bare fastify route answering a fixed small JSON, in the
//    same run on the same machine: their ratio is the figure that travels.
// 2. page 500 against page 1 of a 10,000-work feed: keyset paging reads from the
//    cursor's id onwards, so the two should cost about the same.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { seedWorks } from '../service/src/db/works_seed';
import { median } from './median';
import { startBenchService } from './bench_service';

const WORKS = 10_000;
const PAGE_SIZE = 20;
const DEEP_PAGE = 500;
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
/** Rounds over the targets; their figures are averaged. */
const ROUNDS = 2;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

async function load(url: string, seconds: number): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

/**
 * Loads each target in turn, twice over (after a warm-up), and averages the two
 * rounds, so that a drift of the machine during the run weighs on every target
 * alike rather than on whichever came last.
 */
async function loadAll(urls: string[]): Promise<Figures[]> {
  for (const url of urls) await load(url, 1);
  const totals = urls.map((url) => ({ url, rps: 0, p50: 0, p99: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const total of totals) {
      const f = await load(total.url, DURATION_S / ROUNDS);
      total.rps += f.rps;
      total.p50 += f.p50;
      total.p99 += f.p99;
    }
  }
  return totals.map((t) => ({ rps: t.rps / ROUNDS, p50: t.p50 / ROUNDS, p99: t.p99 / ROUNDS }));
}

/** Median time of one in-process request (no network), in milliseconds. */
async function medianInject(run: () => Promise<unknown>, n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(times);
}

const fmt = (f: Figures) => `${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50} ms   p99 ${f.p99} ms`;

async function main(): Promise<void> {
  const bench = await startBenchService('service', { client: false });
  const { service, db } = bench;
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 0, msg: '', data: { hello: 'world' } }));

  try {
    console.log(`seeding ${WORKS} works…`);
    await seedWorks(db, WORKS);

    // Walk the feed through its cursors to the deep page, checking the answers.
    const feed = `${service.ctx.settings.apiBasePath}/works/index`;
    let query = { offsetID: 9999999999, pageSize: PAGE_SIZE, currentPage: 1, hasMore: false };
    const firstQuery = { ...query };
    for (let page = 1; page < DEEP_PAGE; page++) {
      const res = await service.inject({ method: 'GET', url: feed, query: query as unknown as Record<string, string> });
      const env = res.json() as { code: number; msg: string; data: { works: unknown[]; page: typeof query } | null };
      if (env.code !== 0 || env.data === null) throw new Error(`the works feed answered ${env.code} ${env.msg}`);
      if (env.data.works.length !== PAGE_SIZE || !env.data.page.hasMore) throw new Error(`page ${page} came back short`);
      query = env.data.page;
    }
    const deepQuery = query;

    const serviceBase = await service.listen({ host: '127.0.0.1', port: 0 });
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
    const qs = (q: typeof query) =>
      new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)])).toString();

    console.log(`load: ${CONNECTIONS} connections, ${DURATION_S} s per target in two rounds, loopback\n`);
    const [bareFig, page1, deep] = await loadAll([
      `${bareBase}/bare`,
      `${serviceBase}${feed}?${qs(firstQuery)}`,
      `${serviceBase}${feed}?${qs(deepQuery)}`,
    ]);
    if (!bareFig || !page1 || !deep) throw new Error('a load target gave no figures');
    const inject = (q: typeof query) => () =>
      service.inject({ method: 'GET', url: feed, query: q as unknown as Record<string, string> });
    // Alternate the two pages so that both see the same state of the machine.
    let injectFirst = 0;
    let injectDeep = 0;
    for (let round = 0; round < 4; round++) {
      injectFirst += await medianInject(inject(firstQuery), 100);
      injectDeep += await medianInject(inject(deepQuery), 100);
    }

    console.log(`bare fastify route            ${fmt(bareFig)}`);
    console.log(`/api/works/index page 1       ${fmt(page1)}`);
    console.log(`/api/works/index page ${DEEP_PAGE}     ${fmt(deep)}`);
    console.log('');
    console.log(`works feed vs bare route: ${(page1.rps / bareFig.rps).toFixed(3)} of the bare throughput`);
    console.log(`page ${DEEP_PAGE} vs page 1, by throughput under load: ${(page1.rps / deep.rps).toFixed(2)}`);
    console.log(
      `page ${DEEP_PAGE} vs page 1, by median in-process time: ${(injectDeep / injectFirst).toFixed(2)}` +
        ` (${(injectDeep / 4).toFixed(2)} ms against ${(injectFirst / 4).toFixed(2)} ms; about 1 means deep pages cost no more)`,
    );
  } finally {
    await bench.close();
    await bare.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
