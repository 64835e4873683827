/*
 * Runs createPagedCache and startList against scripted answers, with no screen drawn. A test
 * builds a script, setUp starts the first load and collects the views handed to the screen, and
 * settle lets pending answers land before rows, cursors and views are checked. The script is
 * consumed in request order, so its length also limits how many requests a test can answer. Time
 * matters in one test only, which passes its own clock value instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogEnabled } from '../../platform/log';
import { ServerResponse } from '../../server/base/server_response';
import { PageDto } from '../../server/dto/page_dto';
import { createPagedCache, startList, type ListLife, type ListView, type PagedListOptions } from './paged_list_cache';

/** A list service answering from a script, recording the cursors it was asked with. */
function source(answers: ((cursor: PageDto) => ServerResponse<number[]>)[]) {
  const asked: PageDto[] = [];
  const fetch = async (cursor: PageDto): Promise<ServerResponse<number[]>> => {
    // Recorded before the script is consulted, so a request beyond the script still counts in
    // `asked`. The cursor object itself is kept, not a copy.
    asked.push(cursor);
    const next = answers.shift();
    // Thrown inside an async function, so the cache sees a rejected fetch and treats it like any
    // failed load.
    if (next === undefined) throw new Error('no more answers scripted');
    return next(cursor);
  };
  return { fetch, asked };
}

/**
 * Code 0 makes this a success even when `data` is undefined. `offsetID` and `more` form the cursor
 * that the following next-page request must carry.
 */
function page(data: number[] | undefined, more: boolean, offsetID = 100): ServerResponse<number[]> {
  const res = new ServerResponse<number[]>(0, '');
  res.data = data;
  res.page = new PageDto(offsetID, 20, 1, more);
  return res;
}

/**
 * Any non-zero code will do: ask() tests the code before anything else, so the missing data and
 * page are never read.
 */
function failed(): ServerResponse<number[]> {
  return new ServerResponse<number[]>(-1, '系统无返回');
}

function setUp(options: PagedListOptions<number>) {
  const life: ListLife = { alive: false, started: false };
  const views: ListView[] = [];
  const cache = createPagedCache(options, life, (v) => views.push(v));
  // The cast only quiets the type checker about the element type; startList must come after the
  // cache exists because it calls initData at once.
  const leave = startList(life, cache as never);
  // Reads `cache.items` anew at every call, since a refresh replaces that array.
  const rows = () => cache.items.map((i) => i.data);
  // A zero timer fires after the queued promise callbacks, so answers that are already resolved
  // have been put in by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { cache, life, views, leave, rows, settle };
}

describe('the list contract over a ListDataCache', () => {
  // Dropped repeats are logged by the cache, which would clutter the test output; logging is
  // switched on again afterwards.
  beforeAll(() => setLogEnabled(false));
  afterAll(() => setLogEnabled(true));

  it('asks for the first page with a fresh cursor and shows items + 1 rows', async () => {
    const s = source([() => page([1, 2, 3], false)]);
    const t = setUp({ fetch: s.fetch });
    await t.settle();
    expect(s.asked[0]?.toMap()).toEqual({ offsetID: 9999999999, pageSize: 20, currentPage: 1, hasMore: false });
    expect(t.rows()).toEqual([1, 2, 3]);
    // Three items plus the last row give 4. toEqual ignores undefined keys, so `failed` and
    // `lastRefresh` need not be listed.
    expect(t.views.at(-1)).toEqual({ rowCount: 4, loading: false });
  });

  it('sends the cursor the service returned for the next page and appends', async () => {
    // Cursor 42 must go out with the second request; 7 is stored too but never sent, because it
    // comes with hasMore false.
    const s = source([() => page([1, 2], true, 42), () => page([3], false, 7)]);
    const t = setUp({ fetch: s.fetch });
    await t.settle();
    // Drawing the row past the last item asks for the next page.
    expect(t.cache.getSubData(2).data).toBeUndefined();
    await t.settle();
    expect(s.asked[1]?.offsetID).toBe(42);
    expect(s.asked[1]?.hasMore).toBe(true);
    expect(t.rows()).toEqual([1, 2, 3]);
    expect(t.views.at(-1)?.rowCount).toBe(4);
    // The last answer said no more: drawing the last row again asks nothing.
    t.cache.getSubData(3);
    await t.settle();
    expect(s.asked).toHaveLength(2);
  });

  it('sends one next-page request however often the last row is drawn meanwhile', async () => {
    // The promise executor runs at once and puts the real resolver here, so the empty function is
    // replaced before release() is called.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const asked: PageDto[] = [];
    const answers = [page([1], true), page([2], false)];
    const t = setUp({
      fetch: async (cursor) => {
        asked.push(cursor);
        // Only the second request waits, so the first page loads normally and the draws below all
        // compete for one next page.
        if (asked.length === 2) await gate;
        return answers.shift()!;
      },
    });
    await t.settle();
    // The next-page callback has no guard of its own against a request in flight, and the cursor
    // says hasMore until the answer is put in. Sending one request therefore rests on
    // ListDataCache.
    for (let i = 0; i < 5; i++) t.cache.getSubData(1);
    void t.cache.loadNextData();
    release();
    await t.settle();
    await t.settle();
    expect(asked).toHaveLength(2);
    expect(t.rows()).toEqual([1, 2]);
  });

  it('replaces the items on refresh and pages on from the fresh answer', async () => {
    // Cursors run 11, 12, then 90. By the refresh the cache holds 12, which must be neither sent
    // nor kept.
    const s = source([() => page([1], true, 11), () => page([2], true, 12), () => page([9], true, 90), () => page([10], false)]);
    const t = setUp({ fetch: s.fetch });
    await t.settle();
    await t.cache.loadNextData();
    expect(t.rows()).toEqual([1, 2]);
    await t.cache.refresh();
    expect(s.asked[2]?.offsetID).toBe(9999999999);
    expect(t.rows()).toEqual([9]);
    await t.cache.loadNextData();
    expect(s.asked[3]?.offsetID).toBe(90);
    expect(t.rows()).toEqual([9, 10]);
  });

  it.each([
    ['a failed first page', failed, 'first'],
    ['an empty first page that says no more', () => page(undefined, false), undefined],
  ])('%s shows only the last row and asks no next page', async (_name, answer, failure) => {
    const s = source([answer]);
    const t = setUp({ fetch: s.fetch });
    await t.settle();
    expect(t.rows()).toEqual([]);
    expect(t.views.at(-1)).toMatchObject({ rowCount: 1, loading: false, failed: failure });
    // With no items, row 0 is already the row past the end, the one that would normally ask for
    // more.
    t.cache.getSubData(0);
    await t.settle();
    expect(s.asked).toHaveLength(1);
  });

  it('a failed refresh keeps the rows and the cursor, and says so; a good one says so too', async () => {
    // The failed refresh must leave 2 rows (rowCount 3) and cursor 9; the good one replaces them
    // with a single row (rowCount 2).
    const s = source([() => page([1, 2], true, 9), failed, () => page([5], false)]);
    const t = setUp({ fetch: s.fetch });
    await t.settle();
    await t.cache.refresh();
    expect(t.rows()).toEqual([1, 2]);
    expect(t.cache.pageDto.offsetID).toBe(9);
    expect(t.views.at(-1)).toMatchObject({ rowCount: 3, loading: false, failed: undefined, lastRefresh: 'failed' });
    await t.cache.refresh();
    expect(t.rows()).toEqual([5]);
    expect(t.views.at(-1)).toMatchObject({ rowCount: 2, lastRefresh: 'ok' });
  });

  it.each<[string, () => ServerResponse<number[]>]>([
    ['a refused answer', () => new ServerResponse<number[]>(3, '服务繁忙')],
    ['no answer', failed],
    [
      'an unreadable answer',
      () => {
        throw new Error('mistyped');
      },
    ],
  ])('%s to the first page ends loading with the retry row, and the retry loads it', async (_name, bad) => {
    const s = source([bad, () => page([1], false)]);
    const t = setUp({ fetch: s.fetch });
    await t.settle();
    expect(t.views.at(-1)).toMatchObject({ rowCount: 1, loading: false, failed: 'first' });
    // Called directly because startList would not load again: `life.started` is already true.
    await t.cache.initData();
    expect(t.rows()).toEqual([1]);
    expect(t.views.at(-1)).toMatchObject({ rowCount: 2, loading: false, failed: undefined });
  });

  it('a failed next page keeps its cursor and stops drawing from asking again until the user does', async () => {
    const s = source([() => page([1], true, 5), failed, () => page([2], false)]);
    const t = setUp({ fetch: s.fetch });
    await t.settle();
    await t.cache.loadNextData();
    expect(t.views.at(-1)).toMatchObject({ failed: 'next' });
    // The failed answer never reaches put(), so the cursor is still the one page one brought.
    expect(t.cache.pageDto.toMap()).toEqual({ offsetID: 5, pageSize: 20, currentPage: 1, hasMore: true });
    // The retry row is drawn again and again: nothing is sent.
    t.cache.getSubData(1);
    t.cache.getSubData(1);
    await t.settle();
    expect(s.asked).toHaveLength(2);
    // The redraw right after the failure is not a user's scroll.
    await t.cache.resumeNextData(false, Date.now());
    expect(s.asked).toHaveLength(2);
    // A time 1500 ms ahead plays the later scroll without making the test wait.
    await t.cache.resumeNextData(false, Date.now() + 1500);
    expect(s.asked[2]?.offsetID).toBe(5);
    expect(t.rows()).toEqual([1, 2]);
    expect(t.views.at(-1)).toMatchObject({ failed: undefined });
  });

  it('ends paging when a next page answers without data or cursor', async () => {
    // The second answer has no page, so put() stores a new PageDto, whose hasMore is false; the
    // second loadNextData below then returns before fetching.
    const s = source([() => page([1], true, 5), () => new ServerResponse<number[]>(0, '')]);
    const t = setUp({ fetch: s.fetch });
    await t.settle();
    await t.cache.loadNextData();
    await t.cache.loadNextData();
    expect(s.asked).toHaveLength(2);
    expect(t.cache.pageDto.hasMore).toBe(false);
    expect(t.rows()).toEqual([1]);
  });

  it('never appends a record it already holds, whatever page repeats it', async () => {
    // Plain numbers have no key under defaultRecordKey and are never dropped, so this test needs
    // objects. An empty token falls back to the id.
    const rec = (id: number, token = '') => ({ id, token });
    const answer = (list: { id: number; token: string }[], more: boolean) => {
      const res = new ServerResponse<{ id: number; token: string }[]>(0, '');
      res.data = list;
      res.page = new PageDto(list.at(-1)?.id ?? 0, 20, 1, more);
      return res;
    };
    // Page two drops 8 (held from page one) and the second 7 (repeated within the page). Page
    // three goes by id: one 3 stays, while both zeros lack a key and stay.
    const script = [
      answer([rec(9, 'a'), rec(8, 'b')], true),
      answer([rec(8, 'b'), rec(7, 'c'), rec(7, 'c')], true),
      answer([rec(3), rec(3), rec(0), rec(0)], false),
    ];
    const life: ListLife = { alive: false, started: false };
    const cache = createPagedCache({ fetch: async () => script.shift()! }, life, () => {});
    startList(life, cache as never);
    await new Promise((r) => setTimeout(r, 0));
    await cache.loadNextData();
    await cache.loadNextData();
    // Records without an identity (id 0, no token) are all kept.
    expect(cache.items.map((i) => i.data?.id)).toEqual([9, 8, 7, 3, 0, 0]);
  });

  it('keeps the cursor of the followed feed when a next page comes back without data, and asks again', async () => {
    // The same empty answer ended paging in the test above; here the option returns before put(),
    // so cursor 5 survives. Nothing is held either, so a plain loadNextData asks again.
    const s = source([() => page([1], true, 5), () => new ServerResponse<number[]>(0, ''), () => page([2], false)]);
    const t = setUp({ fetch: s.fetch, keepCursorWhenNextEmpty: true });
    await t.settle();
    await t.cache.loadNextData();
    expect(t.rows()).toEqual([1]);
    expect(t.cache.pageDto.toMap()).toEqual({ offsetID: 5, pageSize: 20, currentPage: 1, hasMore: true });
    await t.cache.loadNextData();
    expect(s.asked[2]?.offsetID).toBe(5);
    expect(t.rows()).toEqual([1, 2]);
  });

  it('drops answers that arrive after the screen has gone', async () => {
    let answer: (r: ServerResponse<number[]>) => void = () => {};
    const t = setUp({ fetch: () => new Promise((r) => (answer = r)) });
    // Leaving clears `alive`, which ask() checks once the answer is in, before any row or view
    // changes. Hence `views` stays empty too.
    t.leave();
    answer(page([1, 2], true));
    await t.settle();
    expect(t.rows()).toEqual([]);
    expect(t.views).toEqual([]);
  });

  it('starts the first load once when the screen is shown again', async () => {
    const s = source([() => page([1], false)]);
    const t = setUp({ fetch: s.fetch });
    t.leave();
    // `alive` turns true again before the first answer lands, so that answer is accepted, and
    // `started` prevents a second request.
    const leaveAgain = startList(t.life, t.cache as never);
    await t.settle();
    expect(s.asked).toHaveLength(1);
    expect(t.rows()).toEqual([1]);
    leaveAgain();
  });
});
