import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PullToRefresh } from 'antd-mobile';
import { Virtuoso } from 'react-virtuoso';
import type { ListDataCache } from '../../cache/list_cache/list_data_cache';
import { serverState, type Key } from '../../cache/server_state';
import { CommonWidget } from './common_widget';
import {
  createPagedCache,
  startList,
  type ListFailure,
  type ListLife,
  type ListView,
  type PagedListOptions,
} from './paged_list_cache';

export type { PageFetch, PagedListOptions } from './paged_list_cache';

/** The list state every list screen keeps: its cache, the row count (items + 1) and `loading`. */
export interface PagedList<T> {
  cache: ListDataCache<T>;
  rowCount: number;
  /** True until the first answer has been put into the cache (and again while a failed first page is retried). */
  loading: boolean;
  /** The load that failed last and has not succeeded since: the last row offers a retry. */
  failed?: ListFailure;
  /** How the last pull-to-refresh went. */
  lastRefresh?: 'ok' | 'failed';
  /** Whether the list asks for further pages at all. */
  pagesOn: boolean;
  /** Asks again for what failed: the first page, or the next one. */
  retry(): void;
  /** Puts one record in front of the rows and redraws. */
  insertFirst(element: T | undefined): void;
  /** Drops the matching rows at once and redraws. */
  removeWhere(matches: (element: T) => boolean): void;
}

export interface ListOptions<T> extends PagedListOptions<T> {
  /**
   * The list's key in the store of server state: a change that touches it loads
   * the list afresh while it is shown (the rows stay until the answer is in).
   */
  stateKey: Key;
}

/**
 * Makes a list's cache with its three callbacks (first page, next page while the
 * cursor says hasMore, refresh) and starts the first load when the screen is first
 * shown. The options are read once: a list for another token is a new list.
 */
export function usePagedList<T>(options: ListOptions<T>): PagedList<T> {
  const [view, setView] = useState<ListView>({ rowCount: 1, loading: true });
  const [{ cache, life }] = useState(() => {
    const l: ListLife = { alive: false, started: false };
    return { life: l, cache: createPagedCache(options, l, setView) };
  });

  useEffect(() => startList(life, cache as ListDataCache<unknown>), [life, cache]);

  const insertFirst = useCallback(
    (element: T | undefined) => {
      cache.insertFirst(element);
      setView((v) => ({ ...v, rowCount: cache.items.length + 1 }));
    },
    [cache],
  );

  const removeWhere = useCallback(
    (matches: (element: T) => boolean) => {
      if (cache.removeWhere(matches) === 0) return;
      setView((v) => ({ ...v, rowCount: cache.items.length + 1 }));
    },
    [cache],
  );

  const failed = view.failed;
  const retry = useCallback(() => {
    if (failed === 'first') {
      setView((v) => ({ ...v, loading: true, failed: undefined }));
      void cache.initData();
    } else if (failed === 'next') {
      setView((v) => ({ ...v, failed: undefined }));
      void cache.resumeNextData(true);
    }
  }, [cache, failed]);
  // Invalidated while shown (a change elsewhere, a login, the network or the push
  // socket coming back): a failed load is asked again, a list that never loaded
  // loads, one with rows refreshes.
  const latestRetry = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    latestRetry.current = failed === undefined ? undefined : retry;
  });
  const { stateKey } = options;
  useEffect(
    () =>
      serverState.addRefresher(stateKey, () => {
        if (!life.started) return;
        if (latestRetry.current !== undefined) latestRetry.current();
        else if (cache.items.length === 0) {
          setView((v) => ({ ...v, loading: true }));
          void cache.initData();
        } else void cache.refresh();
      }),
    [stateKey, cache, life],
  );

  return {
    cache,
    rowCount: view.rowCount,
    loading: view.loading,
    failed,
    lastRefresh: view.lastRefresh,
    pagesOn: options.nextPage !== false,
    insertFirst,
    removeWhere,
    retry,
  };
}

export interface PagedListViewProps<T> {
  list: PagedList<T>;
  renderItem: (data: T, index: number) => ReactNode;
  /**
   * A stable key per record, so that a row keeps its own state (an open sheet, a
   * text unfolded) when rows before it come or go; by position when absent.
   */
  itemKey?: (data: T) => string;
  /** The last row once the first answer is in. */
  endText: ReactNode;
  /** Pull-down runs the cache's refresh (default on). */
  refreshable?: boolean;
  /**
   * The page's own scroll container when the list is shrink-wrapped in a scrolling
   * page; without it the list fills its parent and scrolls by itself.
   */
  scrollParent?: HTMLElement | null;
  /** Stands above the content of row 0, whatever that row holds. */
  aboveFirstRow?: ReactNode;
  /** Style of every row's box (dividers, gaps). */
  rowStyle?: CSSProperties;
  className?: string;
  /** Names the list in the page (`data-list`), for finding it again. */
  label?: string;
  /**
   * Drawn while the first page is on its way instead of the loading row: rows of
   * the size the records will have, so the screen does not move when they come.
   */
  placeholder?: ReactNode;
}

/**
 * The one endless list of the client: a virtualized column of `rowCount` rows
 * where row i shows `getSubData(i)` (so drawing the row past the last item asks
 * for the next page), the loading row or the end text last; reaching the very end
 * of the scroll range asks for the next page too, and pulling down refreshes.
 */
export function PagedListView<T>(props: PagedListViewProps<T>): ReactElement {
  const { list, scrollParent, refreshable = true } = props;
  const [ownScroller, setOwnScroller] = useState<HTMLDivElement | null>(null);
  const scroller = scrollParent === undefined ? ownScroller : scrollParent;
  const { cache } = list;

  useEffect(() => {
    if (!scroller) return;
    const onScroll = (): void => {
      // The very end of the scroll range; a fraction of a pixel is rounding on dense screens.
      // A user's scroll to the end also asks again after a failed next page.
      if (scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 1) void cache.resumeNextData();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, cache]);

  // Virtuoso calls this for each row in view; it draws a row, it is no component.
  const rowContent = (i: number): ReactElement => {
    const data = cache.getSubData(i).data;
    return (
      <div className="paged-list-row" style={props.rowStyle}>
        {i === 0 ? props.aboveFirstRow : null}
        {data !== undefined && data !== null ? (
          props.renderItem(data, i)
        ) : (
          <LastRow list={list} endText={props.endText} placeholder={props.placeholder} />
        )}
      </div>
    );
  };

  const rows = scroller ? (
    <Virtuoso
      customScrollParent={scroller}
      totalCount={list.rowCount}
      increaseViewportBy={400}
      computeItemKey={(i) => {
        const data = cache.items[i]?.data;
        // The loading or end row past the records keeps one key of its own.
        return data !== undefined && props.itemKey ? `k:${props.itemKey(data)}` : i < cache.items.length ? `i:${i}` : 'end';
      }}
      itemContent={rowContent}
    />
  ) : null;

  const body = refreshable ? (
    <PullToRefresh
      onRefresh={() => cache.refresh()}
      completeText={list.lastRefresh === 'failed' ? '刷新失败，请稍后重试' : '刷新成功'}
    >
      {rows}
    </PullToRefresh>
  ) : (
    rows
  );

  if (scrollParent !== undefined) {
    return (
      <div className={props.className} data-list={props.label}>
        {body}
      </div>
    );
  }
  return (
    <div
      ref={setOwnScroller}
      className={props.className ? `paged-list-scroller ${props.className}` : 'paged-list-scroller'}
      data-list={props.label}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', WebkitOverflowScrolling: 'touch' }}
    >
      {body}
    </div>
  );
}

/**
 * The row past the records: loading while the first page (or, with more to come,
 * the next page) is on its way, the retry row after a failure, else the end text.
 */
function LastRow<T>({
  list,
  endText,
  placeholder,
}: {
  list: PagedList<T>;
  endText: ReactNode;
  placeholder?: ReactNode;
}): ReactElement {
  if (list.loading)
    return placeholder !== undefined && list.cache.items.length === 0 ? <>{placeholder}</> : CommonWidget.loadingWidget();
  if (list.failed !== undefined) return CommonWidget.retryWidget(list.retry);
  if (list.pagesOn && list.cache.pageDto.hasMore) return CommonWidget.loadingWidget();
  return <>{endText}</>;
}
