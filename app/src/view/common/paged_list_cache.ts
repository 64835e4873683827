// The list contract every endless list follows, apart from its drawing: the cache
// with its three callbacks, and how an answer is put in.
import { ListDataCacheManager } from '../../cache/list_cache/list_data_cache_manager';
import type { ListDataCache } from '../../cache/list_cache/list_data_cache';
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
}

/** Whether the owning screen is still shown, and whether its first load has started. */
export interface ListLife {
  alive: boolean;
  started: boolean;
}

/** What the screen draws from: the row count (items + 1) and `loading`. */
export interface ListView {
  rowCount: number;
  loading: boolean;
}

/**
 * The cache with the three callbacks: the first page and a refresh ask with a
 * fresh cursor, a next page only while the cursor says hasMore, with that cursor.
 * Every answer is put in as one state change: the answer's cursor (or a fresh one,
 * which ends paging), its records appended (after emptying on a refresh), the row
 * count and `loading` false. The code is not looked at: an answer without data
 * adds nothing. Answers that arrive after the screen has gone are dropped.
 */
export function createPagedCache<T>(
  options: PagedListOptions<T>,
  life: ListLife,
  setView: (v: ListView) => void,
): ListDataCache<T> {
  const apply = (c: ListDataCache<T>, res: ServerResponse<T[]>, reset: boolean): void => {
    if (!life.alive) return;
    if (reset) c.items = [];
    c.pageDto = res.page ?? new PageDto();
    c.putAll(res.data);
    setView({ rowCount: c.items.length + 1, loading: false });
  };
  return ListDataCacheManager.newListDataCache<T>(
    async (c) => apply(c, await options.fetch(new PageDto()), false),
    async (c) => {
      if (options.nextPage === false || c.pageDto.hasMore !== true) return;
      const res = await options.fetch(c.pageDto);
      if (options.keepCursorWhenNextEmpty && res.data === undefined) return;
      apply(c, res, false);
    },
    async (c) => apply(c, await options.fetch(new PageDto()), true),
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
