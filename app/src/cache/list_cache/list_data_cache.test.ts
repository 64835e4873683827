import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../config/config';
import { captureLog, startLoopbackServer, type LoopbackServer } from '../../platform/node_test_server';
import type { ServerResponse } from '../../server/base/server_response';
import { TSRServer } from '../../server/base/tessaro_server';
import { PageDto } from '../../server/dto/page_dto';
import { listResult } from '../../server/response_data';
import { ListDataCache } from './list_data_cache';

// A feed served by a loopback service with keyset paging: ids newest first,
// 10 per page, the next cursor computed by the service.

const PAGE = 10;
let feed: number[] = [];
let failing = false;
let hold: Promise<void> | undefined;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer(async (req) => {
    if (hold) await hold;
    if (failing) return { body: { code: 500, msg: '服务繁忙', data: null } };
    const q = new URL(req.url, 'http://x').searchParams;
    const offsetID = Number(q.get('offsetID'));
    const rest = feed.filter((id) => id < offsetID);
    const works = rest.slice(0, PAGE);
    const hasMore = rest.length > PAGE;
    const page = { offsetID: works.at(-1) ?? offsetID, pageSize: PAGE, currentPage: Number(q.get('currentPage')) + 1, hasMore };
    return { body: { code: 0, msg: '', data: { works, page } } };
  });
  Config.configure({ apiBase: `${server.origin}/api` });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  feed = Array.from({ length: 35 }, (_, i) => 35 - i);
  failing = false;
  hold = undefined;
});

async function fetchWorks(cursor: PageDto): Promise<ServerResponse<number[]>> {
  const base = await TSRServer.get('/works/index', cursor.toMap());
  return listResult(base, 'works', (a) => a as number[]);
}

/** An answer put in as list screens do: its cursor (or a fresh one, ending paging), then its rows. */
function put(c: ListDataCache<number>, res: ServerResponse<number[]>, replace = false): void {
  if (replace) c.items = [];
  c.pageDto = res.page ?? new PageDto();
  c.putAll(res.data);
}

/** A list screen's three callbacks, as every feed writes them. */
function feedCache(): ListDataCache<number> {
  return new ListDataCache<number>(
    async (c) => put(c, await fetchWorks(new PageDto())),
    async (c) => {
      if (!c.pageDto.hasMore) return;
      put(c, await fetchWorks(c.pageDto));
    },
    async (c) => put(c, await fetchWorks(new PageDto()), true),
  );
}

const ids = (c: ListDataCache<number>) => c.items.map((i) => i.data);
const sentOffsets = () => server.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('offsetID'));
const idle = (c: ListDataCache<number>) => vi.waitFor(() => expect(c.isLoading).toBe(false));

describe('ListDataCache', () => {
  it('is loading from creation until the first page is in', async () => {
    const c = feedCache();
    expect(c.isLoading).toBe(true);
    await c.loadNextData();
    expect(server.requests).toHaveLength(0);
    await c.initData();
    expect(c.isLoading).toBe(false);
    expect(ids(c)).toEqual(feed.slice(0, 10));
    expect(c.pageDto.toMap()).toEqual({ offsetID: 26, pageSize: 10, currentPage: 2, hasMore: true });
  });

  it('sends one next-page request however often the last row is drawn', async () => {
    const c = feedCache();
    await c.initData();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    for (let i = 0; i < 5; i++) expect(c.getSubData(c.items.length + i).data).toBeUndefined();
    await c.loadNextData();
    release();
    await idle(c);
    expect(sentOffsets()).toEqual(['9999999999', '26']);
    expect(ids(c)).toEqual(feed.slice(0, 20));
  });

  it('draws the end without asking once the answer says there is no more', async () => {
    feed = [3, 2, 1];
    const c = feedCache();
    await c.initData();
    expect(c.pageDto.hasMore).toBe(false);
    expect(c.getSubData(3).data).toBeUndefined();
    await c.loadNextData();
    await idle(c);
    expect(server.requests).toHaveLength(1);
  });

  it('after three pages a refresh shows only the fresh first page and pages on from its cursor', async () => {
    const c = feedCache();
    await c.initData();
    c.getSubData(c.items.length);
    await idle(c);
    c.getSubData(c.items.length);
    await idle(c);
    expect(ids(c)).toEqual(feed.slice(0, 30));

    feed = [40, 39, 38, ...feed];
    await c.refresh();
    expect(ids(c)).toEqual(feed.slice(0, 10));
    c.getSubData(c.items.length);
    await idle(c);
    expect(sentOffsets()).toEqual(['9999999999', '26', '16', '9999999999', '29']);
    expect(ids(c)).toEqual(feed.slice(0, 20));
  });

  it('a refused answer ends paging, and a refused refresh empties the list', async () => {
    const c = feedCache();
    await c.initData();
    failing = true;
    c.getSubData(c.items.length);
    await idle(c);
    expect(c.pageDto.toMap()).toEqual(new PageDto().toMap());
    expect(ids(c)).toHaveLength(10);
    await c.refresh();
    expect(c.items).toEqual([]);
  });

  const ok = async () => {};
  const boom = async () => {
    throw new Error('boom');
  };
  it.each<[string, (c: ListDataCache<number>) => Promise<void>, typeof ok, (id: number) => string[]]>([
    ['first page', (c) => c.initData(), ok, (id) => ['start to init list data...', `init list data success.  ${id}  true`]],
    ['refresh', (c) => c.refresh(), ok, (id) => ['start to reflush list data...', `reflush list data success.  ${id}  true`]],
    [
      'failing first page',
      (c) => c.initData(),
      boom,
      () => ['start to init list data...', 'ListDataCache._initDataCallback exception: err=Error: boom'],
    ],
    [
      'failing refresh',
      (c) => c.refresh(),
      boom,
      () => ['start to reflush list data...', 'ListDataCache._reflushDataCallback exception: err=Error: boom'],
    ],
  ])('a %s callback is logged and clears loading', async (_name, run, callback, lines) => {
    const c = new ListDataCache<number>(callback, callback, callback);
    const log = captureLog();
    await run(c);
    log.restore();
    expect(c.isLoading).toBe(false);
    expect(log.lines).toEqual(lines(c.identity));
  });

  it('putAll of nothing and insertFirst of nothing leave the rows; insertFirst puts a row on top', () => {
    const c = new ListDataCache<number>(
      async () => {},
      async () => {},
      async () => {},
    );
    c.putAll([2, 3]);
    c.putAll(undefined);
    c.putAll([]);
    c.insertFirst(undefined);
    expect(ids(c)).toEqual([2, 3]);
    c.insertFirst(1);
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(c.getSubData(0).data).toBe(1);
  });

  it('removing a deleted row keeps the cursor, so the next page neither skips nor repeats a record', async () => {
    const c = feedCache();
    await c.initData();
    expect(c.removeWhere((id) => id === 33 || id === 30)).toBe(2);
    expect(c.removeWhere((id) => id === 33)).toBe(0);
    c.getSubData(c.items.length);
    await idle(c);
    expect(sentOffsets()).toEqual(['9999999999', '26']);
    expect(ids(c)).toEqual(feed.slice(0, 20).filter((id) => id !== 33 && id !== 30));
  });
});
