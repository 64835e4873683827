// Signed-out answers made once and served again: what a signed-out reader gets is
// always what the database holds, whoever changed it (this service, another
// process on the same file), and a signed-in reader never gets someone else's.
import Database from 'better-sqlite3';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import { Client } from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dataVersion, statementsExecuted } from '../src/db/engine';
import { MAX_AGE_MS } from '../src/http/shared_answers';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { testEngine } from './kit/test_database';
import { makeCircle, makeWorks, type Json } from './content_fixtures';

/**
 * Requests through app.inject need the full path with /api, while s.get is given the same page as
 * /works/index.
 */
const FEED = '/api/works/index';
/**
 * Each signed-out read sends this same query, so two reads in a row ask for the same page. A page
 * of 20 also has room for the few works made here, which lets a test compare the whole list.
 */
const FIRST_PAGE = { offsetID: '9999999999', pageSize: '20', currentPage: '1', hasMore: 'false' };

/**
 * One service and one database serve the tests of the first two groups, so works, likes and edits
 * carry over from one test to the next. The first test expects 第一条 alone on the page and has to
 * run before the one that adds 第二条.
 */
let s: TestService;
let author: LoggedIn;
/**
 * The work whose card the tests look up. It must have no like before the test that expects a
 * likeCount of exactly 1.
 */
let worksToken = '';

beforeAll(async () => {
  // Both hosts are allowed so that one test can ask for the same page on each of them.
  s = await makeApp({ settings: { allowedHosts: ['one.example', 'two.example'] } });
  author = await s.login('13900000001');
  const circle = await makeCircle(s, author.cookie, { name: '早起打卡' });
  worksToken = await makeWorks(s, author.cookie, circle.id as number, '第一条');
});
afterAll(() => s.close());

interface Answer {
  works: Json[];
  statements: number;
  headers: Record<string, unknown>;
  raw: Buffer;
}

/**
 * Reads the signed-out page and measures its cost as the difference of the engine's running tally
 * before and after. The tally belongs to the database handle, so other work on it in between would
 * be counted too; the tests therefore await each read before starting the next.
 */
async function feed(headers: Record<string, string> = {}): Promise<Answer> {
  const before = statementsExecuted(s.db);
  const res = await s.app.inject({ method: 'GET', url: FEED, query: FIRST_PAGE, headers });
  const statements = statementsExecuted(s.db) - before;
  const encoding = res.headers['content-encoding'];
  // The payload is unpacked according to the header the service answered with, not the one that
  // was asked for. The bytes as sent stay in raw for comparing two answers exactly.
  const text =
    encoding === 'br'
      ? brotliDecompressSync(res.rawPayload).toString()
      : encoding === 'gzip'
        ? gunzipSync(res.rawPayload).toString()
        : res.body;
  const env = JSON.parse(text) as { code: number; data: { works: Json[] } };
  expect(env.code).toBe(0);
  return { works: env.data.works, statements, headers: res.headers, raw: res.rawPayload };
}

const contents = (a: Answer) => a.works.map((w) => w.content as string);
/**
 * Gives undefined when the work is not on the page; the callers' ?. then turns that into a failed
 * expectation instead of a TypeError.
 */
const card = (works: Json[]) => works.find((w) => w.token === worksToken);

describe('a signed-out feed page', () => {
  it('is made once and then served with nothing but the version check', async () => {
    const made = await feed();
    const again = await feed();
    // Two statements is the dividing line in these tests: an answer that was made runs more than
    // two, one served from its copy at most two.
    expect(made.statements).toBeGreaterThan(2);
    expect(again.statements).toBeLessThanOrEqual(2);
    expect(again.raw.equals(made.raw)).toBe(true);
    expect(contents(again)).toEqual(['第一条']);
  });

  it('shows a write of this service at once: a new work, a like', async () => {
    // Fills the entry before the write. Without this read the next one would be made fresh anyway
    // and would prove nothing about old copies.
    await feed();
    const circle = await makeCircle(s, author.cookie, { name: '晚间跑步' });
    await makeWorks(s, author.cookie, circle.id as number, '第二条');
    expect(contents(await feed())).toEqual(['第二条', '第一条']);

    const reader = await s.login('13900000002');
    expect((await s.post('/social/works/like', { worksToken }, reader.cookie)).code).toBe(0);
    // The like above did not change the list of works, only a counter on one card, and the
    // signed-out page must still show it on the next read.
    expect(card((await feed()).works)?.likeCount).toBe(1);
  });

  it.runIf(testEngine === 'sqlite')('shows a write made by another connection to the same file', async () => {
    await feed();
    // A second connection writes straight to the file, so none of the service's own write code
    // runs and the change can only be noticed through the database.
    const other = new Database(path.join(s.dir, 'db.sqlite'));
    try {
      other.prepare("UPDATE works SET content = '别处改过' WHERE token = ?").run(worksToken);
    } finally {
      other.close();
    }
    expect(contents(await feed())).toContain('别处改过');
  });

  it.runIf(testEngine === 'postgres')('shows a write committed by another instance once its notice arrives', async () => {
    await feed();
    // The version is noted before the write so that the wait below has something to compare with.
    // Reading the feed right after the commit could come before the notice and still get the old
    // answer.
    const before = dataVersion(s.db);
    const other = new Client(s.settings.databaseUrl);
    await other.connect();
    try {
      await other.query("UPDATE works SET content = '别处改过' WHERE token = $1", [worksToken]);
    } finally {
      await other.end();
    }
    // The notice comes after the commit, on the service's own connection.
    await vi.waitFor(() => expect(dataVersion(s.db)).not.toBe(before), { timeout: 5_000, interval: 5 });
    expect(contents(await feed())).toContain('别处改过');
  });

  it('is made again once it is older than its longest life, even with nothing written', async () => {
    await feed();
    // Shows that the entry is in use just before the clock moves, so the higher count afterwards
    // comes from age alone.
    expect((await feed()).statements).toBeLessThanOrEqual(2);
    // One millisecond past the limit on the service's test clock, so no real time has to pass.
    s.clock.advance(MAX_AGE_MS + 1);
    expect((await feed()).statements).toBeGreaterThan(2);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('goes out as %s when asked, decoding to the same answer', async (encoding, decode) => {
    // Sent without accept-encoding, this gives the uncompressed bytes that the decoded ones must
    // equal.
    const plain = await feed();
    const res = await s.app.inject({ method: 'GET', url: FEED, query: FIRST_PAGE, headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary tells caches on the way to keep the encodings apart, so that a client that cannot read
    // br is not handed it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode(res.rawPayload).equals(plain.raw)).toBe(true);
    // Served from the entry, compressed copy included, the second time.
    const before = statementsExecuted(s.db);
    const again = await s.app.inject({ method: 'GET', url: FEED, query: FIRST_PAGE, headers: { 'accept-encoding': encoding } });
    expect(statementsExecuted(s.db) - before).toBeLessThanOrEqual(2);
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
  });

  it('carries the addresses of the host it was asked on', async () => {
    // Searches the whole list as text, so a wrong host is found in whichever field of a card it
    // stands.
    const cover = (a: Answer) => JSON.stringify(a.works);
    const here = await feed({ host: 'one.example' });
    // Asked right after the first host with the same query: a copy kept without regard to the host
    // would come back here with one.example in it.
    const there = await feed({ host: 'two.example' });
    expect(cover(here)).not.toContain('two.example');
    expect(cover(there)).not.toContain('one.example');
  });
});

describe('a signed-in reader', () => {
  it('gets their own answer, never the shared one', async () => {
    const reader = await s.login('13900000003');
    expect((await s.post('/social/works/like', { worksToken }, reader.cookie)).code).toBe(0);
    // Puts a signed-out answer in place before the signed-in read. The reader's isLike of true
    // shows they did not get that copy, and the last read's false shows their answer did not
    // replace it.
    await feed();
    const mine = await s.get('/works/index', reader.cookie, FIRST_PAGE);
    expect(mine.code).toBe(0);
    expect(card(mine.data!.works as Json[])?.isLike).toBe(true);
    expect(card((await feed()).works)?.isLike).toBe(false);
  });
});

describe('the limits', () => {
  it('count an answer served from its copy like any other', async () => {
    // A service of its own, so the low limit and its count do not touch the other tests.
    const limited = await makeApp({ settings: { anonPerMinute: 3 } });
    try {
      const codes: number[] = [];
      // With a limit of 3, requests one to three answer 0 and four and five answer 429. If copies
      // were not counted, the later requests would still answer 0.
      for (let i = 0; i < 5; i++) {
        const res = await limited.app.inject({ method: 'GET', url: FEED, query: FIRST_PAGE });
        codes.push((res.json() as { code: number }).code);
      }
      expect(codes).toEqual([0, 0, 0, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('the request log', () => {
  it('writes an answer served from its copy with its envelope code, like one that was made', async () => {
    // The logger writes into this array, one JSON text per entry, and only the entries with msg
    // "request" are compared.
    const lines: string[] = [];
    const logged = await makeApp({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } });
    try {
      // The first request makes the answer and the second repeats it, so both log entries must
      // have the same route, status and envelope code.
      for (let i = 0; i < 2; i++) await logged.app.inject({ method: 'GET', url: FEED, query: FIRST_PAGE });
      const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((r) => r.msg === 'request');
      expect(requests.map((r) => [r.route, r.status, r.answer])).toEqual([
        ['/api/works/index', 200, 0],
        ['/api/works/index', 200, 0],
      ]);
    } finally {
      await logged.close();
    }
  });
});
