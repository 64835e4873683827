// The hot lists read their pages straight off an index from the cursor: no step
// of their plans walks a whole table, and those paged on one index need no sort.
// The statements are the ones the repositories really run, caught as the engine
// compiles them, and planned with the parameters they were run with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Sqlite from 'better-sqlite3';
import { follow } from '../src/db/circles_repo';
import { sqliteOf } from '../src/db/engine';
import { circleFeed, commentsPage, followFeed, indexFeed, latestComments, latestWorksOf } from '../src/db/works_repo';
import { seedWorks, type SeededFeed } from '../src/db/works_seed';
import { makeApp, type TestService } from './helpers';

let s: TestService;
let seeded: SeededFeed;
let lastRun: { sql: string; params: unknown[] } | undefined;

beforeAll(async () => {
  s = await makeApp();
  seeded = await seedWorks(s.db, 300);
  await follow(s.db, seeded.circleId, seeded.userId, s.clock.now());
  // Every statement the engine compiles from here on records its last run.
  const sqlite = sqliteOf(s.db);
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    const stmt = prepare(text);
    const all = stmt.all.bind(stmt);
    stmt.all = ((...params: unknown[]) => {
      lastRun = { sql: text, params: params.flat() };
      return all(...(params as [unknown[]]));
    }) as Sqlite.Statement['all'];
    return stmt;
  }) as Sqlite.Database['prepare'];
});

afterAll(async () => {
  await s.close();
});

interface PlanCase {
  list: string;
  run: () => Promise<unknown>;
  /** Whether the page comes off one index in its order, with no sorting step. */
  unsorted: boolean;
  /** A step the plan must have: the index the page is read from. */
  reads: RegExp;
}

const TOP = 9_999_999_999;

const cases: PlanCase[] = [
  {
    list: 'the recommended feed',
    run: () => indexFeed(s.db, seeded.userId, TOP, 21),
    unsorted: true,
    reads: /^SEARCH w USING INTEGER PRIMARY KEY \(rowid<\?\)/,
  },
  {
    list: 'a deep page of the recommended feed',
    run: () => indexFeed(s.db, seeded.userId, 150, 21),
    unsorted: true,
    reads: /^SEARCH w USING INTEGER PRIMARY KEY \(rowid<\?\)/,
  },
  {
    list: "a circle's feed",
    run: () => circleFeed(s.db, seeded.circleId, seeded.userId, TOP, 21),
    unsorted: true,
    reads: /^SEARCH w USING INDEX works_circle \(circle_id=\? AND id<\?\)/,
  },
  {
    list: 'the follow feed',
    run: () => followFeed(s.db, seeded.userId, TOP, 21),
    unsorted: false,
    reads: /^SEARCH x USING (COVERING )?INDEX works_circle \(circle_id=\? AND id<\?\)/,
  },
  {
    list: "a work's comments",
    run: () => commentsPage(s.db, 1, seeded.userId, TOP, 21),
    unsorted: true,
    reads: /^SEARCH comments USING INDEX comments_works \(works_id=\? AND id<\?\)/,
  },
  {
    list: "the cards' preview comments",
    run: () => latestComments(s.db, [1, 2, 3], seeded.userId, 3),
    unsorted: false,
    reads: /^SEARCH x USING (COVERING )?INDEX comments_works \(works_id=\?\)/,
  },
  {
    list: "the circle lists' latest works",
    run: () => latestWorksOf(s.db, [seeded.circleId], seeded.userId, 3),
    unsorted: false,
    reads: /^SEARCH x USING (COVERING )?INDEX works_circle \(circle_id=\?\)/,
  },
];

describe('query plans of the hot lists', () => {
  it.each(cases)('$list is read off its index', async (c) => {
    lastRun = undefined;
    await c.run();
    expect(lastRun, 'the list ran no statement').toBeDefined();
    const { sql, params } = lastRun!;
    const steps = (sqliteOf(s.db).prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail);
    // A full pass over a table shows as "SCAN <table>"; the follow feed's own small
    // list of circles ("mine") is the one set walked whole.
    expect(steps.filter((d) => /^SCAN (?!mine\b)/.test(d))).toEqual([]);
    expect(steps.some((d) => c.reads.test(d))).toBe(true);
    if (c.unsorted) expect(steps.filter((d) => d.includes('TEMP B-TREE'))).toEqual([]);
    // The signed-in viewer's blocks and the suspended authors are probed by their keys.
    expect(steps.filter((d) => /\bbl\b/.test(d))).toEqual([
      expect.stringMatching(/^SEARCH bl USING COVERING INDEX \S+ \(blocker_id=\? AND blocked_id=\?\)/),
    ]);
    expect(steps.filter((d) => /\bsu\b/.test(d))).toEqual([
      expect.stringMatching(/^SEARCH su USING INTEGER PRIMARY KEY \(rowid=\?\)/),
    ]);
  });
});
