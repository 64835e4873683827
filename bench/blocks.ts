// `node --import tsx bench/blocks.ts`: what blocking costs the feed. One service in
// this process on a 10,000-work feed; two signed-in readers ask for the same pages
// of the recommended feed (page 1 and a deep page), one with nobody blocked and one
// who blocked 100 users (who wrote none of the works, so both get the same cards
// and the difference is the filter alone). The requests alternate, so both see the
// same state of the machine. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/src/app';
import { closeDatabase, openDatabase, sqliteOf } from '../service/src/db/engine';
import { seedWorks } from '../service/src/db/works_seed';
import { testSettings } from '../service/src/settings';
import { DevSmsSender } from '../service/src/sms/index';
import { roomyLimits } from '../service/test/roomy_limits';
import { median } from './median';
import { signIn } from './sign_in';

const WORKS = 10_000;
const BLOCKED = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 600);
const FEED = '/api/works/index';

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-blocks-bench-'));
  const db = openDatabase(path.join(dir, 'quanzi.sqlite'));
  const sms = new DevSmsSender(dir, Date.now, () => undefined);
  const app = await buildApp({ db, settings: testSettings(dir, { ...roomyLimits, seedDemo: false }), sms });
  try {
    console.log(`seeding ${WORKS} works…`);
    await seedWorks(db, WORKS);
    const plain = await signIn(app, dir, '19700000001');
    const blocker = await signIn(app, dir, '19700000002');
    const blockerId = (blocker.record.userDto as { userID: number }).userID;
    const now = Date.now();
    const sqlite = sqliteOf(db);
    const addUser = sqlite.prepare('INSERT INTO users (token, mobile, name, created_at) VALUES (?, ?, ?, ?)');
    const addBlock = sqlite.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)');
    sqlite.transaction(() => {
      for (let i = 0; i < BLOCKED; i++) {
        const { lastInsertRowid } = addUser.run(`blocked-${i}`, `1960000${String(i).padStart(4, '0')}`, `被拉黑${i}`, now);
        addBlock.run(blockerId, Number(lastInsertRowid), now);
      }
    })();

    const page = (cookie: string, offsetID: number) =>
      app.inject({ method: 'GET', url: `${FEED}?offsetID=${offsetID}&pageSize=20`, headers: { cookie } });
    // The deep page's cursor: the id 400 works below the newest.
    const top = sqlite.prepare('SELECT max(id) AS id FROM works').get() as { id: number };
    const cursors = { 'page 1': 9_999_999_999, 'page 20': top.id - 400 };
    for (const [label, cursor] of Object.entries(cursors)) {
      const a = (await page(plain.cookie, cursor)).json() as { data: { works: { token: string }[] } };
      const b = (await page(blocker.cookie, cursor)).json() as { data: { works: { token: string }[] } };
      if (JSON.stringify(a.data.works.map((w) => w.token)) !== JSON.stringify(b.data.works.map((w) => w.token)))
        throw new Error(`${label}: the two readers got different cards`);
    }
    console.log(`in-process, ${ROUNDS} requests per reader and page, alternating; signed in, 20 cards a page\n`);
    for (const [label, cursor] of Object.entries(cursors)) {
      const times = { plain: [] as number[], blocker: [] as number[] };
      for (let i = 0; i < 50; i++) {
        await page(plain.cookie, cursor);
        await page(blocker.cookie, cursor);
      }
      for (let i = 0; i < ROUNDS; i++) {
        for (const [who, cookie] of [
          ['plain', plain.cookie],
          ['blocker', blocker.cookie],
        ] as const) {
          const t = process.hrtime.bigint();
          await page(cookie, cursor);
          times[who].push(Number(process.hrtime.bigint() - t) / 1e6);
        }
      }
      const without = median(times.plain);
      const withBlocks = median(times.blocker);
      console.log(
        `${label.padEnd(8)} no blocks ${without.toFixed(3)} ms   ${BLOCKED} blocked ${withBlocks.toFixed(3)} ms   speed with blocks / without: ${(without / withBlocks).toFixed(3)} (goal ≥ 0.9)`,
      );
    }
  } finally {
    await app.close();
    await closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
