/*
 * Checks two things: which of the keys on screen each kind of change reloads, and how the store
 * behaves around a load. The first part fills a fresh store with one fixed set of keys, passes the
 * result of `keysOf` to `invalidate` and compares the keys it returns with a table. The second
 * part uses hand-answered loaders, so a test can act while a load is still running and then look
 * at the snapshot. Each test builds its own `ServerState`, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { ServerResponse } from '../server/base/server_response';
import { keysOf, Keys, type Change } from './server_changes';
import { ServerState, type Loader } from './server_state';

/** An answer with code 0 carrying `data`. */
function ok<T>(data: T): ServerResponse<T> {
  // `load` stores the data only for code 0; any other code becomes a failure.
  const res = new ServerResponse<T>(0, '');
  res.data = data;
  return res;
}

/** A loader whose answers the test hands out one at a time. */
function manual<T>() {
  // Resolvers of the loads not yet answered, oldest first, so `answer` settles loads in the order
  // they started.
  const waiting: ((res: ServerResponse<T>) => void)[] = [];
  let calls = 0;
  const load: Loader<T> = () =>
    new Promise((resolve) => {
      calls += 1;
      waiting.push(resolve);
    });
  return {
    load,
    calls: () => calls,
    answer: async (res: ServerResponse<T>) => {
      // There must be a load waiting: with an empty queue this throws and the test fails.
      waiting.shift()!(res);
      // A timer turn lets the promise callbacks run first, so the store has written its snapshot,
      // and begun any follow-up load, before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

// What one signed-in user may have on screen at once: the me tab, the joined
// circles behind the home sub-tabs, two circle pages, feeds, a video page, a
// user's page and the message centre.
const SHOWN = [
  Keys.me,
  Keys.meCounts,
  Keys.myJoin,
  Keys.myFollow,
  Keys.quanziList('hot'),
  Keys.quanzi('qa'),
  `${Keys.quanzi('qa')}/vips`,
  Keys.quanzi('qb'),
  Keys.feed('recommend'),
  Keys.feed('follow'),
  Keys.feed('star'),
  Keys.quanziFeed('qa'),
  Keys.quanziFeed('qb'),
  Keys.userFeed('ua'),
  Keys.works('wa'),
  `${Keys.works('wa')}/video`,
  `${Keys.works('wa')}/comments`,
  Keys.works('wb'),
  Keys.user('ua'),
  Keys.user('ub'),
  `${Keys.messages}/all`,
  Keys.blocks,
];

/**
 * The prefix '' matches every key, so these changes must return the whole set.
 */
const EVERYTHING = [...SHOWN].sort();

describe('which change reloads which of the keys on screen', () => {
  // Each row holds a title, the change and the exact keys that must reload. A key added to `SHOWN`
  // must also go into every row whose prefixes cover it: "quanzi/one" reaches qa, its vips and qb,
  // while "quanzi/one/qa" reaches only the first two.
  it.each<[string, Change, string[]]>([
    ['a login', { kind: 'login' }, EVERYTHING],
    ['the network coming back', { kind: 'online' }, EVERYTHING],
    ['the push socket reconnecting', { kind: 'reconnect' }, EVERYTHING],
    [
      'a publish',
      { kind: 'publish' },
      [
        Keys.meCounts,
        Keys.myJoin,
        Keys.myFollow,
        Keys.quanziList('hot'),
        Keys.quanzi('qa'),
        `${Keys.quanzi('qa')}/vips`,
        Keys.quanzi('qb'),
        Keys.feed('recommend'),
        Keys.feed('follow'),
        Keys.feed('star'),
        Keys.quanziFeed('qa'),
        Keys.quanziFeed('qb'),
        Keys.userFeed('ua'),
        Keys.user('ua'),
        Keys.user('ub'),
      ],
    ],
    [
      'a delete',
      { kind: 'delete', worksToken: 'wa', authorToken: 'ua', quanziToken: 'qa' },
      [
        Keys.meCounts,
        Keys.quanzi('qa'),
        `${Keys.quanzi('qa')}/vips`,
        Keys.works('wa'),
        `${Keys.works('wa')}/video`,
        `${Keys.works('wa')}/comments`,
        Keys.user('ua'),
      ],
    ],
    ['a star', { kind: 'star', worksToken: 'wb' }, [Keys.works('wb'), Keys.feed('star')]],
    [
      'a join',
      { kind: 'join', quanziToken: 'qa' },
      [
        Keys.meCounts,
        Keys.myJoin,
        Keys.myFollow,
        Keys.quanziList('hot'),
        Keys.quanzi('qa'),
        `${Keys.quanzi('qa')}/vips`,
        Keys.quanziFeed('qa'),
        Keys.feed('follow'),
      ],
    ],
    [
      'a quit',
      { kind: 'quit', quanziToken: 'qb' },
      [
        Keys.meCounts,
        Keys.myJoin,
        Keys.myFollow,
        Keys.quanziList('hot'),
        Keys.quanzi('qb'),
        Keys.quanziFeed('qb'),
        Keys.feed('follow'),
      ],
    ],
    [
      'a follow',
      { kind: 'follow', quanziToken: 'qb' },
      [Keys.meCounts, Keys.myJoin, Keys.myFollow, Keys.quanziList('hot'), Keys.quanzi('qb'), Keys.feed('follow')],
    ],
    ['a new circle', { kind: 'createQuanzi' }, [Keys.meCounts, Keys.myJoin, Keys.myFollow, Keys.quanziList('hot')]],
    ['a profile change', { kind: 'editProfile', userToken: 'ua' }, [Keys.me, Keys.user('ua')]],
    [
      'a block',
      { kind: 'block', userToken: 'ub' },
      [
        Keys.myJoin,
        Keys.myFollow,
        Keys.quanziList('hot'),
        Keys.feed('recommend'),
        Keys.feed('follow'),
        Keys.feed('star'),
        Keys.quanziFeed('qa'),
        Keys.quanziFeed('qb'),
        Keys.userFeed('ua'),
        Keys.works('wa'),
        `${Keys.works('wa')}/video`,
        `${Keys.works('wa')}/comments`,
        Keys.works('wb'),
        Keys.user('ub'),
        Keys.blocks,
      ],
    ],
    [
      'an approval',
      { kind: 'approve' },
      [Keys.quanzi('qa'), `${Keys.quanzi('qa')}/vips`, Keys.quanzi('qb'), `${Keys.messages}/all`],
    ],
    [
      'join requests at sign-up',
      { kind: 'joinMany' },
      [
        Keys.meCounts,
        Keys.myJoin,
        Keys.myFollow,
        Keys.quanziList('hot'),
        Keys.quanzi('qa'),
        `${Keys.quanzi('qa')}/vips`,
        Keys.quanzi('qb'),
        Keys.feed('follow'),
      ],
    ],
  ])('%s', (_, change, expected) => {
    const state = new ServerState();
    // Half the keys are records shown through the store, half lists with a refresher.
    SHOWN.forEach((key, i) => {
      // Each key goes in one way only, since a key held both ways would be returned twice. Index 0
      // becomes a record, index 1 a list, and so on.
      if (i % 2 === 0) {
        state.subscribe(key, () => {});
        // The load is needed because `invalidate` passes over a record without a loader. It is
        // still running when `invalidate` is called, and the key is returned all the same.
        void state.load(key, () => Promise.resolve(ok(key)));
      } else state.addRefresher(key, () => {});
    });
    // Both sides are sorted because the store returns records before lists. A surplus key fails
    // the row just as a missing one does.
    expect(state.invalidate(keysOf(change)).sort()).toEqual([...expected].sort());
  });

  it('a prefix reaches only whole path segments', () => {
    const state = new ServerState();
    // "quanzi/one/q10" begins with "quanzi/one/q1" as text, but a match needs equality or a
    // following slash, so it must stay out.
    for (const key of [Keys.quanzi('q1'), Keys.quanzi('q10'), `${Keys.quanzi('q1')}/vips`]) state.addRefresher(key, () => {});
    expect(state.invalidate(keysOf({ kind: 'follow', quanziToken: 'q1' })).sort()).toEqual(
      [Keys.quanzi('q1'), `${Keys.quanzi('q1')}/vips`].sort(),
    );
  });
});

describe('the store of server state', () => {
  it('reloads a shown key at once and an unshown one only when next asked for', async () => {
    const state = new ServerState();
    const shown = manual<string>();
    const hidden = manual<string>();
    // The listener is what makes this key count as shown; "a/hidden" gets none.
    const stop = state.subscribe('a/shown', () => {});
    void state.load('a/shown', shown.load);
    await shown.answer(ok('one'));
    void state.load('a/hidden', hidden.load);
    await hidden.answer(ok('one'));

    state.invalidate(['a']);
    // No wait is needed here: `invalidate` calls the shown key's loader before it returns.
    expect([shown.calls(), hidden.calls()]).toEqual([2, 1]);
    // The shown data stays while the new answer is on its way.
    expect(state.snapshot('a/shown')).toMatchObject({ status: 'loaded', data: 'one', refreshing: true });
    await shown.answer(ok('two'));
    expect(state.snapshot('a/shown')).toMatchObject({ status: 'loaded', data: 'two', refreshing: false });
    expect(state.needsLoad('a/hidden')).toBe(true);
    stop();
  });

  it('keeps what it showed when a reload fails, and tells a network failure apart', async () => {
    const state = new ServerState();
    const l = manual<string>();
    state.subscribe('k', () => {});
    void state.load('k', l.load);
    await l.answer(ok('held'));
    void state.load('k', l.load);
    // The third argument marks the request as not having reached the service, and must arrive in
    // `lastFailure` beside the held data.
    await l.answer(new ServerResponse<string>(-1, '网络连接失败，请检查网络后重试', true));
    expect(state.snapshot('k')).toMatchObject({ status: 'loaded', data: 'held', lastFailure: { unreachable: true } });

    const first = manual<string>();
    void state.load('other', first.load);
    await first.answer(new ServerResponse<string>(1003, '请先登录'));
    // With no earlier data to keep, the failure itself becomes the snapshot.
    expect(state.snapshot('other')).toEqual({ status: 'failed', failure: { code: 1003, msg: '请先登录', unreachable: false } });
  });

  it('runs one load per key at a time, and loads again when invalidated during it', async () => {
    const state = new ServerState();
    const l = manual<number>();
    // Without a listener the key would only be marked stale, and no second load would follow.
    state.subscribe('k', () => {});
    const a = state.load('k', l.load);
    const b = state.load('k', l.load);
    // The second call gets the very promise of the running load.
    expect(a).toBe(b);
    state.invalidate(['k']);
    expect(l.calls()).toBe(1);
    // The answer may predate the change: a second load follows it.
    await l.answer(ok(1));
    expect(l.calls()).toBe(2);
    await l.answer(ok(2));
    expect(state.snapshot('k')).toMatchObject({ data: 2 });
  });

  it('drops an answer that a logout overtook: it belongs to the previous user', async () => {
    const state = new ServerState();
    const l = manual<string>();
    void state.load('me', l.load);
    // Raises the store's epoch, so the running load finds a different number when it is answered
    // and returns without writing.
    state.clear();
    await l.answer(ok('previous user'));
    expect(state.snapshot('me')).toEqual({ status: 'idle' });
  });

  it('reloads on return to the front only what has grown older than asked', async () => {
    // The test moves this clock by hand. "old" is answered at 1,000 and "young" at 21,000; at
    // 36,000 their ages are 35,000 and 15,000, so only "old" exceeds the limit of 30,000.
    let now = 1_000;
    const state = new ServerState(() => now);
    const young = manual<string>();
    const old = manual<string>();
    state.subscribe('young', () => {});
    state.subscribe('old', () => {});
    void state.load('old', old.load);
    await old.answer(ok('o'));
    now += 20_000;
    void state.load('young', young.load);
    await young.answer(ok('y'));
    now += 15_000;
    state.refreshOlderThan(30_000);
    expect([old.calls(), young.calls()]).toEqual([2, 1]);
  });
});
