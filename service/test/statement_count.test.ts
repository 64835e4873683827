// What a page costs in statements: the hot lists load their authors, counters,
// pictures and circles for the whole page at once, so a page of 20 runs as many
// statements as a page of 5. The counts come from the engine's own tally of
// executed statements, on a database filled through the repositories.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, circleById, createCircle, follow, POLICY_AUTO, VISIBLE_PUBLIC } from '../src/db/circles_repo';
import { prepared, statementsExecuted } from '../src/db/engine';
import { findOrCreateUser } from '../src/db/users';
import { addComment, insertWorks, WORKS_PHOTO_TEXT, WORKS_VIDEO } from '../src/db/works_repo';
import { insertFile, type FileKind } from '../src/db/files_repo';
import type { Envelope } from '../src/envelope';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { testEngine } from './kit/test_database';

/** The most statements a hot list page may run, whatever its length (one of them finds the pictures' smaller copies). */
const PAGE_BUDGET = 7;
const SMALL = 5;
const LARGE = 20;

let s: TestService;
let viewer: LoggedIn;
let discussionToken = '';
const strips = new Map<number, string>();

const mobileOf = (group: number, i: number) => `139${String(group).padStart(2, '0')}${String(i).padStart(6, '0')}`;

async function newUser(group: number, i: number): Promise<number> {
  return (await findOrCreateUser(s.db, mobileOf(group, i), s.clock.now())).user.id;
}

function newCircle(ownerId: number, name: string): Promise<number> {
  return createCircle(
    s.db,
    {
      name,
      description: '',
      portraitUri: null,
      ownerId,
      visibleType: VISIBLE_PUBLIC,
      processPolicy: POLICY_AUTO,
      locationDistance: 0,
      longitude: null,
      latitude: null,
    },
    s.clock.now(),
  );
}

let fileSeq = 0;
async function newFile(ownerId: number, kind: FileKind): Promise<number> {
  const n = ++fileSeq;
  const file = await insertFile(s.db, {
    token: `count-file-${n}`,
    owner_id: ownerId,
    kind,
    name: `count-${n}`,
    path: `/file/count-${n}`,
    mime: kind === 'works_video' ? 'video/mp4' : 'image/png',
    size: 100,
    original_name: `count-${n}`,
    duration: kind === 'works_video' ? 12 : null,
    cover_path: kind === 'works_video' ? `/file/count-${n}-cover` : null,
    created_at: s.clock.now(),
  });
  return file.id;
}

beforeAll(async () => {
  s = await makeApp();
  viewer = await s.login('13900000001');
  const now = s.clock.now();
  const commenters: number[] = [];
  for (let i = 0; i < LARGE; i++) commenters.push(await newUser(2, i));

  // One work with a long discussion, every comment by someone else.
  const host = await newUser(3, 0);
  const discussion = await insertWorks(
    s.db,
    {
      type: WORKS_PHOTO_TEXT,
      circleId: await newCircle(host, '讨论'),
      authorId: host,
      content: '大家怎么看',
      videoFileId: null,
      pictureFileIds: [],
    },
    now,
  );
  discussionToken = discussion.token;
  for (const c of commenters) await addComment(s.db, discussion.id, c, '同意', now);

  // Twenty authors, each in a circle of their own that the viewer follows, each
  // work with pictures (every fourth a video) and a preview comment by another user.
  for (let i = 0; i < LARGE; i++) {
    const author = await newUser(1, i);
    const circleId = await newCircle(author, `圈子${i}`);
    await follow(s.db, circleId, viewer.user.userID, now);
    const video = i % 4 === 0;
    const w = await insertWorks(
      s.db,
      {
        type: video ? WORKS_VIDEO : WORKS_PHOTO_TEXT,
        circleId,
        authorId: author,
        content: `作品${i}`,
        videoFileId: video ? await newFile(author, 'works_video') : null,
        pictureFileIds: video ? [] : [await newFile(author, 'works_image'), await newFile(author, 'works_image')],
      },
      now,
    );
    await addComment(s.db, w.id, commenters[i]!, '好看', now);
  }

  // Member strips of both lengths: the owner and the others who joined.
  for (const size of [SMALL, LARGE]) {
    const owner = await newUser(4, size);
    const circleId = await newCircle(owner, `成员${size}`);
    for (const c of commenters.slice(0, size - 1)) await addMember(s.db, circleId, c, now);
    strips.set(size, (await circleById(s.db, circleId, 0))!.token);
  }
});

afterAll(async () => {
  await s.close();
});

interface PageCase {
  page: string;
  /** Requests the page at this many items. */
  load: (size: number) => Promise<Envelope>;
  /** The page's items, to check the fixture gave a full page. */
  items: (data: Record<string, unknown>) => unknown[];
}

const list = (key: string) => (data: Record<string, unknown>) => data[key] as unknown[];

const cases: PageCase[] = [
  {
    page: 'the recommended feed, signed out',
    load: (size) => s.get('/works/index', undefined, { pageSize: size }),
    items: list('works'),
  },
  {
    page: 'the follow feed, signed in',
    load: (size) => s.get('/works/follow', viewer.cookie, { pageSize: size }),
    items: list('works'),
  },
  {
    page: "a work's comments",
    load: (size) => s.get('/social/works/comment/list', viewer.cookie, { worksToken: discussionToken, pageSize: size }),
    items: list('comments'),
  },
  {
    page: "a circle's member strip",
    load: (size) => s.get(`/quanzi/${strips.get(size)!}`, viewer.cookie, { isLoadVipList: true }),
    items: (data) => (data.quanzi as Record<string, unknown>).vipList as unknown[],
  },
];

/** Statements one request ran, with its answer. */
async function measure(c: PageCase, size: number): Promise<{ statements: number; items: number }> {
  const before = statementsExecuted(s.db);
  const env = await c.load(size);
  const statements = statementsExecuted(s.db) - before;
  expect(env.code, env.msg).toBe(0);
  return { statements, items: c.items(env.data as Record<string, unknown>).length };
}

describe('statements per page', () => {
  it.each(cases)('$page stays within the budget and does not grow with the page', async (c) => {
    const small = await measure(c, SMALL);
    const large = await measure(c, LARGE);
    expect([small.items, large.items]).toEqual([SMALL, LARGE]);
    expect(large.statements).toBeGreaterThan(0);
    expect(large.statements).toBeLessThanOrEqual(PAGE_BUDGET);
    expect(large.statements).toBe(small.statements);
  });

  it.runIf(testEngine === 'sqlite').each([
    ['get', 1],
    ['all', 2],
    ['get', 3],
  ] as const)('the tally counts every run of a cached SQLite statement (%s, %i runs)', (runner, runs) => {
    const before = statementsExecuted(s.db);
    for (let i = 0; i < runs; i++) prepared(s.db, 'SELECT ? AS n')[runner](i);
    expect(statementsExecuted(s.db) - before).toBe(runs);
  });
});
