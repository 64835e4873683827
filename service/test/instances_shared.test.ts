/*
 * Checks two service processes that have their database, Redis and data folder in common. Set-up
 * creates an empty database, starts both at once, counts what the seed left, and only then signs
 * in an author who makes one open and one closed circle. The tests act on one instance and look at
 * the other through HTTP or sockets, or at the database itself through `rawRows`. The last test
 * kills A, so tests that use A have to stand before it. Without the PostgreSQL engine the whole
 * group is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { closeDatabase, connectDatabase, rawRows, type DB } from '../src/db/engine';
import { DEMO_USERS } from '../src/seed/demo';
import { redisOrSkip } from './kit/redis_server';
import { startInstance, type Envelope, type Instance, type Member } from './kit/service_instance';
import { TEST_FILE_LINK_SECRET, createPostgresDatabase, dropPostgresDatabase, testEngine } from './kit/test_database';
import { openTestSocket, type TestSocket } from './test_socket';
import { Redis } from 'ioredis';
import { circleBody, imageParts, multipart, samples, type Json } from './content_fixtures';

// Two service processes on loopback as a deployment of several instances runs
// them: one PostgreSQL database, one Redis, each on a port of its own. Both are
// given the same data folder: stored files are still kept on local disk (there
// is no object store yet), so a shared folder stands in for the shared volume
// the instances would mount. What one instance signs in, publishes, ends, counts
// or stores holds on the other one as well.

const root = path.resolve(import.meta.dirname, '../..');
const onPostgres = testEngine === 'postgres';
/**
 * Redis is looked for only when the PostgreSQL engine is chosen, since on another engine the group
 * below does not run.
 */
const redisServer = onPostgres ? await redisOrSkip('the tests of instances sharing PostgreSQL and Redis') : undefined;
const dataDir = mkdtempSync(path.join(tmpdir(), 'quanzi-shared-'));
const instances: Instance[] = [];
/**
 * Set once the database exists, so the clean-up drops it only if it was created.
 */
let databaseUrl = '';
let db: DB | undefined;
let redis: Redis | undefined;

const WRITES = 8;
// Every request comes from loopback: only the per-user write limit is tight.
const ROOMY = {
  SMS_ADDRESS_LIMIT: '100000',
  SMS_DAILY_LIMIT: '1000',
  ANON_PER_MINUTE: '1000000',
  SEARCHES_PER_MINUTE: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  CIRCLES_PER_DAY: '100000',
  UPLOADS_PER_DAY: '100000',
  CODE_FAILS_PER_ADDRESS_DAY: '100000',
};

afterAll(async () => {
  // Services and the test's own connections close first, because PostgreSQL normally refuses to
  // drop a database that still has sessions.
  await Promise.all(instances.map((i) => i.stop()));
  redis?.disconnect();
  if (db) await closeDatabase(db);
  if (databaseUrl !== '') await dropPostgresDatabase(databaseUrl);
  await redisServer?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Does not record what it starts; `beforeAll` does that, because one start may fail while the
 * other succeeds.
 */
function instance(): Promise<Instance> {
  return startInstance({
    root,
    dataDir,
    env: {
      ...ROOMY,
      DATABASE_URL: databaseUrl,
      FILE_LINK_SECRET: TEST_FILE_LINK_SECRET,
      REDIS_URL: redisServer!.url,
      WRITES_PER_MINUTE: String(WRITES),
      SEED_DEMO: '1',
    },
  });
}

/**
 * PostgreSQL's COUNT is a 64-bit integer, which drivers may hand over as a string; `Number` makes
 * both forms comparable. Usable only after `db` has been connected.
 */
const count = async (sql: string, ...args: unknown[]): Promise<number> =>
  Number((await rawRows<{ n: number | string }>(db!, sql, args))[0]?.n);

/** Waits until `check` holds, asking again every 20 ms. */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

/** Some instance listens on the user's push channel (a socket of theirs is registered there). */
const untilListened = (userId: number) =>
  until(async () => {
    // Pub/sub messages are not stored, so tests wait for a subscriber before they act; otherwise
    // the event could pass before B listens.
    const [, listeners] = (await redis!.pubsub('NUMSUB', `quanzi:push:u:${userId}`)) as [string, number];
    return listeners > 0;
  });

const socketOf = (on: Instance, who: Member, device: string): Promise<TestSocket> =>
  openTestSocket(`${on.socketUrl}?session=${who.session}&device_id=${device}`);

let numbers = 0;
const nextMobile = () => `1352000${String(numbers++).padStart(4, '0')}`;

async function get(on: Instance, apiPath: string, cookie?: string): Promise<Envelope> {
  const res = await fetch(on.api + apiPath, { headers: cookie ? { cookie } : {} });
  return (await res.json()) as Envelope;
}

describe.runIf(onPostgres && redisServer !== undefined)('two instances sharing PostgreSQL, Redis and uploads', () => {
  let a: Instance;
  let b: Instance;
  let author: Member;
  let open: Json;
  let closed: Json;
  /** What the seed left, counted once both instances were up and before any test wrote. */
  let seeded: Record<string, number>;

  beforeAll(async () => {
    databaseUrl = await createPostgresDatabase();
    // Started together on the empty database: both race to migrate and seed it.
    const both = await Promise.allSettled([instance(), instance()]);
    // The instance that did start is recorded before the other's error is thrown, so the clean-up
    // can still stop it.
    for (const s of both) if (s.status === 'fulfilled') instances.push(s.value);
    for (const s of both) if (s.status === 'rejected') throw s.reason;
    [a, b] = instances as [Instance, Instance];
    db = await connectDatabase(databaseUrl, { poolSize: 2 });
    redis = new Redis(redisServer!.url);
    const demo = DEMO_USERS.map((u) => u.mobile);
    // Taken before the first login, which would add a user. The demo people are looked up with one
    // placeholder per number.
    seeded = {
      'demo people': await count(`SELECT COUNT(*) AS n FROM users WHERE mobile IN (${demo.map(() => '?').join()})`, ...demo),
      'all people': await count('SELECT COUNT(*) AS n FROM users'),
      circles: await count('SELECT COUNT(*) AS n FROM circles'),
      'distinct circle names': await count('SELECT COUNT(DISTINCT name) AS n FROM circles'),
    };

    author = await a.login(nextMobile());
    // `Promise.all` keeps the order of its input whichever circle is finished first, so the open
    // one comes first in `made`.
    const made = await Promise.all(
      [circleBody({ name: '共享的公开圈' }), circleBody({ name: '共享的私密圈', visibleType: 1 })].map((body) =>
        a.post('/quanzi/create', body, author.cookie),
      ),
    );
    for (const m of made) expect(m.code, m.msg).toBe(0);
    [open, closed] = made.map((m) => m.data!.quanzi as Json) as [Json, Json];
  }, 60_000);

  it('migrate and seed the demo content once when started together on an empty database', () => {
    // A second seeding could show as 10 circles with 5 distinct names, or as more than 4 people.
    expect(seeded).toEqual({ 'demo people': 4, 'all people': 4, circles: 5, 'distinct circle names': 5 });
  });

  it('accept on B a session made on A', async () => {
    const who = await a.login(nextMobile());
    const [signedIn, anonymous] = await Promise.all([get(b, '/passport/user/get', who.cookie), get(b, '/passport/user/get')]);
    expect(signedIn.code, signedIn.msg).toBe(0);
    expect((signedIn.data!.user as Json).userID).toBe(who.userId);
    // The same call without the cookie is refused: B did look the session up.
    expect(anonymous.code).not.toBe(0);
  });

  it('raise the unread counter on a socket open on B when a work is published through A', async () => {
    const reader = await b.login(nextMobile());
    expect((await b.post('/quanzi/apply/join', { quanziID: open.id, message: '' }, reader.cookie)).code).toBe(0);
    const socket = await socketOf(b, reader, 'phone');
    await untilListened(reader.userId);
    const published = await a.post(
      '/works/photo_text/publish',
      { quanziID: String(open.id), content: '从 A 发布' },
      author.cookie,
    );
    expect(published.code, published.msg).toBe(0);
    const push = (await socket.next()) as { bizType: number; data: string };
    expect(push.bizType).toBe(1);
    // The reader has just joined and one work follows, so the unread total is 1; `data` is itself
    // a JSON text.
    expect(JSON.parse(push.data)).toMatchObject({ quanziID: open.id, unReadTotal: 1 });
    socket.socket.close();
  });

  it('close the user’s socket on B on a logout through A', async () => {
    const who = await a.login(nextMobile());
    const socket = await socketOf(b, who, 'tablet');
    await untilListened(who.userId);
    expect((await a.post('/passport/logout', {}, who.cookie)).code).toBe(0);
    expect((await socket.closed).code).toBe(1000);
    // The session is gone on B as well.
    expect((await get(b, '/passport/user/get', who.cookie)).code).not.toBe(0);
  });

  it('count a user’s writes as one limit over A and B, wherever they land', async () => {
    const liker = await a.login(nextMobile());
    const work = await a.post('/works/photo_text/publish', { quanziID: String(open.id), content: '点赞用' }, author.cookie);
    expect(work.code, work.msg).toBe(0);
    const worksToken = (work.data!.photoText as Json).token as string;
    const codes: number[] = [];
    // 12 likes, 6 through each instance, against a limit of 8. Limits kept per instance would let
    // all 12 through, so the four refusals show one common count.
    for (let i = 0; i < WRITES + 4; i++) {
      const on = i % 2 === 0 ? a : b;
      codes.push((await on.post('/social/works/like', { worksToken }, liker.cookie)).code);
    }
    expect(codes.filter((c) => c === 0)).toHaveLength(WRITES);
    expect(codes.slice(WRITES)).toEqual(Array(4).fill(429));
  });

  it('serve through B a picture uploaded through A to a private circle, to members only', async () => {
    const [member, outsider] = [await b.login(nextMobile()), await a.login(nextMobile())];
    expect((await b.post('/quanzi/apply/join', { quanziID: closed.id, message: '' }, member.cookie)).code).toBe(0);
    const { body, contentType } = multipart(imageParts(samples.png));
    const res = await fetch(`${a.api}/stream/upload/works_image`, {
      method: 'POST',
      headers: { 'content-type': contentType, cookie: author.cookie },
      body,
    });
    const uploaded = (await res.json()) as Envelope;
    expect(uploaded.code, uploaded.msg).toBe(0);
    const picture = (uploaded.data!.file as Json).token as string;
    const published = await a.post(
      '/works/photo_text/publish',
      { token: '', content: '私密图片', visibleType: '', quanziID: String(closed.id), imageTokenList: [picture] },
      author.cookie,
    );
    expect(published.code, published.msg).toBe(0);
    // The stored path is read from the database, so the requests below can ask for the file
    // without a signature.
    const [row] = await rawRows<{ path: string }>(db!, 'SELECT path FROM files WHERE token = ?', [picture]);
    // The address A hands the member names them under the shared key; B honours it without a cookie,
    // as the phone shells ask for pictures.
    const worksToken = (published.data!.photoText as Json).token as string;
    const detail = await get(a, `/works/photo_text/${worksToken}`, member.cookie);
    expect(detail.code, detail.msg).toBe(0);
    const signed = new URL(((detail.data!.photoText as Json).imageURIList as string[])[0]!);
    // Signing leaves the path as stored, so `signed.search` is what the case without a cookie
    // depends on.
    expect(signed.pathname).toBe(row!.path);
    // Gives back the content type for a picture and the body's text for a refusal, so one pair
    // describes either outcome. The body is read in both cases.
    const seenBy = async (address: string, who: Member | undefined): Promise<[number, string]> => {
      const answer = await fetch(b.origin + address, { headers: who ? { cookie: who.cookie } : {} });
      const bytes = Buffer.from(await answer.arrayBuffer());
      return [answer.status, answer.status === 200 ? String(answer.headers.get('content-type')) : bytes.toString('utf8')];
    };
    // The third and the last case ask for the same path without a cookie; only the signed query
    // makes the difference between 200 and 404. An outsider gets the same answer as somebody not
    // signed in, so the refusal does not tell that the file exists.
    const cases: [string, string, Member | undefined, [number, string]][] = [
      ['the member', row!.path, member, [200, 'image/png']],
      ['the author', row!.path, author, [200, 'image/png']],
      ['the member’s signed address, no cookie', signed.pathname + signed.search, undefined, [200, 'image/png']],
      ['an outsider', row!.path, outsider, [404, '文件不存在']],
      ['nobody signed in', row!.path, undefined, [404, '文件不存在']],
    ];
    for (const [who, address, viewer, want] of cases)
      expect({ who, got: await seenBy(address, viewer) }).toEqual({ who, got: want });
  });

  // Last: it ends A.
  it('keep every acknowledged write when A is killed mid-burst, and B keeps answering', async () => {
    const writers = await Promise.all(Array.from({ length: 8 }, () => b.login(nextMobile())));
    for (const w of writers)
      expect((await b.post('/quanzi/apply/join', { quanziID: open.id, message: '' }, w.cookie)).code).toBe(0);
    const acked: { token: string; content: string; through: string }[] = [];
    let killed: Promise<number | null> | undefined;
    let unanswered = 0;
    await Promise.all(
      writers.map(async (w, i) => {
        // Joining the circle took one of the 8 writes, so 7 remain: 1 + 7 = 8 stays within the
        // limit, and the burst is not cut short by refusals.
        for (let j = 0; j < WRITES - 1; j++) {
          // In each round even and odd writers go to different instances: writer 0 starts on A and
          // writer 1 on B, and both switch every turn.
          const on = (i + j) % 2 === 0 ? a : b;
          const content = `突发 ${i}-${j}`;
          let answer: Envelope;
          try {
            answer = await on.post('/works/photo_text/publish', { quanziID: String(open.id), content }, w.cookie);
          } catch {
            // A is gone: that write was never acknowledged.
            unanswered++;
            continue;
          }
          // An answer that reports a failure is not an acknowledged write either, so it is neither
          // kept nor counted as unanswered.
          if (answer.code !== 0) continue;
          acked.push({ token: (answer.data!.photoText as Json).token as string, content, through: on === a ? 'A' : 'B' });
          // No `await` lies between the push and this line, so only one writer can start the kill.
          // It is not awaited here, which lets the others go on writing while A ends. The burst
          // holds 8 times 7 publishes, so many are still to come after the tenth acknowledgement.
          if (killed === undefined && acked.length >= 10) killed = a.stop('SIGKILL');
        }
      }),
    );
    expect(killed).toBeDefined();
    await killed;
    // The kill fell inside the burst: writes sent to A after it went unanswered.
    expect(unanswered).toBeGreaterThan(0);
    // Both took acknowledged writes, so the check below covers the killed one's.
    expect(new Set(acked.map((w) => w.through))).toEqual(new Set(['A', 'B']));
    // Read over the test's own connection and not through B, so the check is on the stored rows.
    const stored = await rawRows<{ token: string; content: string }>(
      db!,
      `SELECT token, content FROM works WHERE token IN (${acked.map(() => '?').join()})`,
      acked.map((w) => w.token),
    );
    const byToken = new Map(stored.map((r) => [r.token, r.content]));
    // A lost row gives undefined and a changed one gives another text; both differ from `content`
    // and land in the list.
    expect(acked.filter((w) => byToken.get(w.token) !== w.content)).toEqual([]);

    // A new person goes through login, joining, publishing and reading on B, so its answers are
    // shown to go on without A.
    const after = await b.login(nextMobile());
    const joined = await b.post('/quanzi/apply/join', { quanziID: open.id, message: '' }, after.cookie);
    expect(joined.code, joined.msg).toBe(0);
    const published = await b.post('/works/photo_text/publish', { quanziID: String(open.id), content: '之后' }, after.cookie);
    expect(published.code, published.msg).toBe(0);
    expect((await get(b, '/passport/user/get', after.cookie)).code).toBe(0);
  });
});
