// `npm run moderation` as the operator runs it: a process of its own that opens the
// service's database from the environment (DATABASE_URL, or the file in DATA_DIR),
// on the engine of this run.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, connectDatabase, rawRows, type DB } from '../src/db/engine';
import { createPostgresDatabase, dropPostgresDatabase, TEST_FILE_LINK_SECRET, testEngine } from './kit/test_database';

const root = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

let dataDir: string;
let url = '';
let db: DB;
let userId: number;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quanzi-moderation-'));
  if (testEngine === 'postgres') url = await createPostgresDatabase();
  db = await connectDatabase(url || path.join(dataDir, 'quanzi.sqlite'));
  const now = Date.now();
  const [user] = await rawRows<{ id: number }>(
    db,
    "INSERT INTO users (token, mobile, name, created_at) VALUES ('u-tool', '13700000001', '被举报的人', ?) RETURNING id",
    [now],
  );
  userId = user!.id;
  const [reporter] = await rawRows<{ id: number }>(
    db,
    "INSERT INTO users (token, mobile, name, created_at) VALUES ('u-reporter', '13700000002', '', ?) RETURNING id",
    [now],
  );
  await rawRows(
    db,
    "INSERT INTO reports (reporter_id, target_type, target_id, reason, note, created_at, updated_at) VALUES (?, 'user', ?, '骚扰', '', ?, ?)",
    [reporter!.id, userId, now, now],
  );
}, 60_000);

afterAll(async () => {
  await closeDatabase(db);
  if (url !== '') await dropPostgresDatabase(url);
  rmSync(dataDir, { recursive: true, force: true });
});

const tool = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'service/src/safety/moderation_cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url, FILE_LINK_SECRET: url === '' ? '' : TEST_FILE_LINK_SECRET },
  });

describe('the moderation tool as a process', () => {
  it("lists and acts on the service's own database", { timeout: 120_000 }, async () => {
    const list = await tool('list');
    expect(list.stdout).toMatch(new RegExp(`^user ${userId}\\t1 report\\(s\\)\\t骚扰\\t`, 'm'));
    expect((await tool('act', 'user', String(userId), 'suspend', '骚扰')).stdout.trim()).toBe('suspend: done');
    const [row] = await rawRows<{ suspended: number }>(
      db,
      'SELECT CASE WHEN suspended_at IS NULL THEN 0 ELSE 1 END AS suspended FROM users WHERE id = ?',
      [userId],
    );
    expect(row).toEqual({ suspended: 1 });
    expect((await tool('list')).stdout.trim()).toBe('no open reports');
  });
});
