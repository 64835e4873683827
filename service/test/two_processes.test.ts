import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { closeDatabase, connectDatabase, rawRows } from '../src/db/engine';
import { DEMO_USERS } from '../src/seed/demo';
import { readOutbox } from './kit/outbox';
import { freePort } from './kit/port';
import { spawnService } from './kit/service_process';
import { TEST_FILE_LINK_SECRET, createPostgresDatabase, dropPostgresDatabase, testEngine } from './kit/test_database';
import { pictureOfSize } from '../src/files/picture_sizes';

// Two service processes on one data folder, as two workers on one machine run it:
// on the SQLite file in that folder, or in the PostgreSQL run on one database.
// What this measures: (1) both started at the same moment on an empty folder come
// up, the demo content exists exactly once and the uploads folder holds only the
// files the demo rows name; (2) a storm of first logins of new numbers with writes
// (join, publish, like, comment) spread over both processes at once answers no
// request with a 5xx status or envelope code 500, i.e. a second writer waits for
// the lock instead of failing.

const root = path.resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'quanzi-two-'));
const children: ChildProcess[] = [];
/** The PostgreSQL database both run on; empty on SQLite. */
let databaseUrl = '';

afterAll(async () => {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null || c.signalCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
  rmSync(dataDir, { recursive: true, force: true });
  if (databaseUrl !== '') await dropPostgresDatabase(databaseUrl);
});

// Roomy limits: every request of the storm comes from the one loopback address.
const ROOMY = {
  SMS_ADDRESS_LIMIT: '100000',
  ANON_PER_MINUTE: '1000000',
  WRITES_PER_MINUTE: '1000000',
  SEARCHES_PER_MINUTE: '1000000',
  // The storm opens far more connections from loopback than one client would.
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  CIRCLES_PER_DAY: '100000',
  INVITES_PER_HOUR: '100000',
  UPLOADS_PER_DAY: '100000',
  CODE_FAILS_PER_ADDRESS_DAY: '100000',
  PASSWORD_FAILS_PER_ADDRESS: '100000',
};

interface Service {
  base: string;
  up: Promise<void>;
  output: () => string;
}

function start(port: number): Service {
  const child = spawnService({
    root,
    env: {
      ...process.env,
      NODE_ENV: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: '',
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      FILE_LINK_SECRET: databaseUrl === '' ? '' : TEST_FILE_LINK_SECRET,
      ...ROOMY,
    },
  });
  children.push(child);
  let output = '';
  const up = new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += String(d);
      if (output.includes('listening on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => (output += String(d)));
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return { base: `http://127.0.0.1:${port}/api`, up, output: () => output };
}

/** Every answer of the storm, by outcome. */
const tally = { answers: 0, failures: [] as string[] };

interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

async function call(svc: Service, apiPath: string, body?: unknown, cookie?: string): Promise<Envelope & { cookie?: string }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (cookie) headers.cookie = cookie;
  const res = await fetch(svc.base + apiPath, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as Envelope;
  tally.answers++;
  if (res.status >= 500 || env.code === 500) tally.failures.push(`${apiPath}: HTTP ${res.status} code ${env.code} ${env.msg}`);
  const set = res.headers.get('set-cookie');
  return { ...env, cookie: set ? set.split(';')[0] : undefined };
}

function outboxCodes(): Map<string, string> {
  const codes = new Map<string, string>();
  for (const { mobile, code } of readOutbox(dataDir)) codes.set(mobile, code);
  return codes;
}

let a: Service;
let b: Service;

beforeAll(async () => {
  if (testEngine === 'postgres') databaseUrl = await createPostgresDatabase();
  const [pa, pb] = await Promise.all([freePort(), freePort()]);
  a = start(pa);
  b = start(pb);
  await Promise.all([a.up, b.up]);
}, 60_000);

describe('two service processes on one data folder', () => {
  it('seed the demo once between them and leave no stray files', async () => {
    const db = await connectDatabase(databaseUrl || path.join(dataDir, 'quanzi.sqlite'));
    try {
      const count = async (sql: string, ...args: unknown[]) => (await rawRows<{ n: number }>(db, sql, args))[0]?.n;
      const cases: [string, number | undefined, number][] = [
        [
          'demo people',
          await count(
            `SELECT COUNT(*) AS n FROM users WHERE mobile IN (${DEMO_USERS.map(() => '?').join()})`,
            ...DEMO_USERS.map((u) => u.mobile),
          ),
          4,
        ],
        ['all people', await count('SELECT COUNT(*) AS n FROM users'), 4],
        ['circles', await count('SELECT COUNT(*) AS n FROM circles'), 5],
        ['distinct circle names', await count('SELECT COUNT(DISTINCT name) AS n FROM circles'), 5],
        ['join requests waiting', await count('SELECT COUNT(*) AS n FROM processes'), 1],
      ];
      for (const [what, got, want] of cases) expect({ what, got }).toEqual({ what, got: want });
      expect(await count('SELECT COUNT(*) AS n FROM works')).toBeGreaterThanOrEqual(8);

      const named = new Set<string>();
      for (const r of await rawRows<{ name: string; cover_path: string | null }>(db, 'SELECT name, cover_path FROM files')) {
        named.add(r.name);
        if (r.cover_path) named.add(path.basename(r.cover_path));
      }
      // Besides the named files, only the smaller copies of named pictures.
      const onDisk = readdirSync(path.join(dataDir, 'uploads'));
      expect(onDisk.filter((n) => !named.has(pictureOfSize(n) ?? n))).toEqual([]);
      expect(onDisk.filter((n) => pictureOfSize(n) === undefined).length).toBe(named.size);
      expect(onDisk.length).toBeGreaterThan(named.size);
    } finally {
      await closeDatabase(db);
    }
  });

  it('answer a storm of first logins and writes over both without a single failure', async () => {
    const both = [a, b];
    const works = await call(a, '/works/index?pageSize=50');
    const workTokens = (works.data!.works as { token: string }[]).map((w) => w.token);
    const circles = await call(a, '/quanzi/all?pageSize=50');
    const photo = (circles.data!.quanzi_list as { id: number; name: string }[]).find((q) => q.name === '摄影爱好者')!;
    expect(workTokens.length).toBeGreaterThan(0);
    expect(photo).toBeDefined();

    const mobiles = Array.from({ length: 200 }, (_, i) => `137${String(10_000_000 + i).padStart(8, '0')}`);
    const sent = await Promise.all(mobiles.map((mobile, i) => call(both[i % 2]!, '/code/mobile/send', { mobile })));
    expect(sent.map((s) => s.code)).toEqual(mobiles.map(() => 0));
    const codes = outboxCodes();

    // Each new person signs in on one process and writes through the other, so
    // both processes write at once all the time.
    const journeys = await Promise.all(
      mobiles.map(async (mobile, i) => {
        const here = both[i % 2]!;
        const there = both[(i + 1) % 2]!;
        const login = await call(here, '/passport/login/verify_code', { mobile, code: codes.get(mobile) });
        if (login.code !== 0 || !login.cookie) return `login ${login.code}`;
        const session = login.cookie;
        const work = workTokens[i % workTokens.length];
        const steps: [Service, string, unknown][] = [
          [there, '/quanzi/apply/join', { quanziID: photo.id }],
          [here, '/works/photo_text/publish', { quanziID: String(photo.id), content: `第 ${i} 条` }],
          [there, '/social/works/like', { worksToken: work }],
          [here, '/social/works/comment', { worksToken: work, content: `评论 ${i}` }],
        ];
        for (const [svc, apiPath, body] of steps) {
          const env = await call(svc, apiPath, body, session);
          if (env.code !== 0) return `${apiPath} ${env.code}`;
        }
        return 'ok';
      }),
    );

    // On a failure, the services' own error lines say which statement was refused.
    const errors = [a.output(), b.output()]
      .join('\n')
      .split('\n')
      .filter((l) => l.includes('SQLITE') || l.includes('"level":50'));
    expect(tally.failures, errors.slice(0, 5).join('\n')).toEqual([]);
    expect(journeys.filter((j) => j !== 'ok')).toEqual([]);
    expect(tally.answers).toBeGreaterThanOrEqual(2 + 200 * 6);
    const count = await call(b, '/quanzi/all?pageSize=50');
    const after = (count.data!.quanzi_list as { name: string; worksCount: number }[]).find((q) => q.name === '摄影爱好者')!;
    expect(after.worksCount).toBeGreaterThanOrEqual(200);
  }, 60_000);
});
