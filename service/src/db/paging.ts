/** The paging cursor every list call sends as its query (keyset paging on ids). */
export interface PageQuery {
  offsetID: number;
  pageSize: number;
  currentPage: number;
  hasMore?: boolean;
}

/** The first page's offsetID: larger than any id. */
export const FIRST_OFFSET = 9999999999;
export const MAX_PAGE_SIZE = 100;

/** JSON-schema properties of the cursor, shared by every list route's querystring. */
export const pageQueryProperties = {
  offsetID: { type: 'integer', minimum: 0, default: FIRST_OFFSET },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 },
  currentPage: { type: 'integer', minimum: 1, maximum: 1_000_000_000, default: 1 },
  hasMore: { type: 'boolean' },
} as const;

export const pageQuerySchema = {
  type: 'object',
  properties: pageQueryProperties,
} as const;

export interface PageAnswer {
  offsetID: number;
  pageSize: number;
  currentPage: number;
  hasMore: boolean;
}

/**
 * Cuts a fetch of pageSize + 1 rows down to one page and computes the cursor of the
 * next one: the id of the last row kept (via `idOf`) and whether more rows exist.
 */
export function pageOf<T>(rows: T[], q: PageQuery, idOf: (row: T) => number): { rows: T[]; page: PageAnswer } {
  const hasMore = rows.length > q.pageSize;
  const kept = hasMore ? rows.slice(0, q.pageSize) : rows;
  const lastRow = kept.at(-1);
  const last = lastRow === undefined ? q.offsetID : idOf(lastRow);
  return { rows: kept, page: { offsetID: last, pageSize: q.pageSize, currentPage: q.currentPage + 1, hasMore } };
}

/** The cursor of a ranked top list, which is answered in one page. */
export function singlePage<T>(rows: T[], q: PageQuery, idOf: (row: T) => number): PageAnswer {
  const lastRow = rows.at(-1);
  const last = lastRow === undefined ? q.offsetID : idOf(lastRow);
  return { offsetID: last, pageSize: q.pageSize, currentPage: q.currentPage + 1, hasMore: false };
}
