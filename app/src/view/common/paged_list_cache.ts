// The list contract every endless list follows, apart from its drawing: the cache
// with its three callbacks, and how an answer is put in.
import { ListDataCache } from '../../cache/list_cache/list_data_cache';
import { log } from '../../platform/log';
import { PageDto } from '../../server/dto/page_dto';
import type { ServerResponse } from '../../server/base/server_response';

/** One page of a list service: the cursor in, an answer with the page's records out. */
export type PageFetch<T> = (cursor: PageDto) => Promise<ServerResponse<T[]>>;

export interface PagedListOptions<T> {
  fetch: PageFetch<T>;
  /**
   * A next page answered without data leaves the cursor as it was (and changes
   * nothing else), so the same page is asked for again the next time.
   */
  keepCursorWhenNextEmpty?: boolean;
  /** False for a list that shows one answer only: its next-page callback does nothing. */
  nextPage?: boolean;
  /**
   * What identifies a record in the list, so that a record already held is never
   * appended again; by default its non-empty "token", else its "id" of 1 or more.
   */
  key?: (element: T) => string | number | undefined;
}

/** Whether the owning screen is still shown, and whether its first load has started. */
export interface ListLife {
  alive: boolean;
  started: boolean;
}

/** Which load failed last and has not succeeded since. */
export type ListFailure = 'first' | 'next';

/** What the screen draws from: the row count (items + 1), `loading`, a failure and how the last refresh went. */
export interface ListView {
  rowCount: number;
  loading: boolean;
  failed?: ListFailure;
  lastRefresh?: 'ok' | 'failed';
}

/** The identity of a record as lists see it: a non-empty token, else an id of 1 or more. */
export function defaultRecordKey(element: unknown): string | number | undefined {
  if (typeof element !== 'object' || element === null) return undefined;
  const { token, id } = element as { token?: unknown; id?: unknown };
  if (typeof token === 'string' && token !== '') return token;
  if (typeof id === 'number' && id >= 1) return id;
  return undefined;
}

/**
 * The cache with the three callbacks: the first page and a refresh ask with a
 * fresh cursor, a next page only while the cursor says hasMore, with that cursor.
 * Every successful answer is put in as one state change: the answer's cursor (or a
 * fresh one, which ends paging), its records appended (after emptying on a
 * refresh; records already held are skipped), the row count and `loading` false.
 *
 * A failed answer (a non-zero code, no answer, an unreadable one) never loses what
 * is shown: a failed first page shows the retry row; a failed next page keeps its
 * cursor, holds automatic paging and shows the retry row; a failed refresh keeps
 * the rows and the cursor and says so. Answers after the screen has gone are dropped.
 */
export function createPagedCache<T>(
  options: PagedListOptions<T>,
  life: ListLife,
  setView: (v: ListView) => void,
): ListDataCache<T> {
  const key = options.key ?? defaultRecordKey;
  let failed: ListFailure | undefined;

  const show = (c: ListDataCache<T>, lastRefresh?: ListView['lastRefresh']): void => {
    setView({ rowCount: c.items.length + 1, loading: false, failed, lastRefresh });
  };

  const put = (c: ListDataCache<T>, res: ServerResponse<T[]>, reset: boolean): void => {
    if (reset) c.items = [];
    c.pageDto = res.page ?? new PageDto();
    const held = new Set<string | number>();
    for (const item of c.items) {
      const k = item.data === undefined ? undefined : key(item.data);
      if (k !== undefined) held.add(k);
    }
    const fresh = (res.data ?? []).filter((element) => {
      const k = key(element);
      if (k === undefined) return true;
      if (held.has(k)) return false;
      held.add(k);
      return true;
    });
    if (res.data !== undefined && fresh.length < res.data.length) {
      log('list answer repeated records already shown: ', res.data.length - fresh.length);
    }
    c.putAll(fresh);
  };

  /** The answer, or undefined (the failure shown) when the request failed or threw. */
  const ask = async (
    c: ListDataCache<T>,
    cursor: PageDto,
    onFailure: () => ListView['lastRefresh'] | void,
  ): Promise<ServerResponse<T[]> | undefined> => {
    let res: ServerResponse<T[]>;
    try {
      res = await options.fetch(cursor);
    } catch (e) {
      if (life.alive) show(c, onFailure() ?? undefined);
      throw e;
    }
    if (!life.alive) return undefined;
    if (res.code !== 0) {
      show(c, onFailure() ?? undefined);
      return undefined;
    }
    return res;
  };

  const firstPage = async (c: ListDataCache<T>, refresh: boolean): Promise<void> => {
    const res = await ask(c, new PageDto(), () => {
      // With rows on screen a failed refresh keeps them (and any next-page failure).
      if (c.items.length === 0) failed = 'first';
      return refresh ? 'failed' : undefined;
    });
    if (res === undefined) return;
    failed = undefined;
    c.releaseNextData();
    put(c, res, refresh);
    show(c, refresh ? 'ok' : undefined);
  };

  return new ListDataCache<T>(
    (c) => firstPage(c, false),
    async (c) => {
      if (options.nextPage === false || c.pageDto.hasMore !== true) return;
      const res = await ask(c, c.pageDto, () => {
        failed = 'next';
        c.holdNextData();
      });
      if (res === undefined) return;
      if (options.keepCursorWhenNextEmpty && res.data === undefined) return;
      failed = undefined;
      put(c, res, false);
      show(c);
    },
    (c) => firstPage(c, true),
  );
}

/** The screen is shown: the first load starts once (a remount does not load again). Returns the leave step. */
export function startList(life: ListLife, cache: ListDataCache<unknown>): () => void {
  life.alive = true;
  if (!life.started) {
    life.started = true;
    void cache.initData();
  }
  return () => {
    life.alive = false;
  };
}
