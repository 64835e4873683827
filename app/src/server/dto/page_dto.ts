import { log } from '../../platform/log';
import { isJsonMap } from './json_reader';

/** The paging cursor every list call sends and receives. The client never computes one. */
export class PageDto {
  constructor(
    public offsetID: number = 9999999999,
    public pageSize: number = 20,
    public currentPage: number = 1,
    public hasMore: boolean = false,
  ) {}

  /** Key order matters: list calls send this map as their query string. */
  toMap(): { offsetID: number; pageSize: number; currentPage: number; hasMore: boolean } {
    return {
      offsetID: this.offsetID,
      pageSize: this.pageSize,
      currentPage: this.currentPage,
      hasMore: this.hasMore,
    };
  }

  toJson(): ReturnType<PageDto['toMap']> {
    return this.toMap();
  }

  /**
   * Reads a cursor; a missing "pageSize" reads as 50, not 20. A value of the wrong
   * type ends paging (hasMore false) and is logged: read as a default it would ask
   * for the first page again and the list would append it without end.
   */
  static fromResponse(json: unknown): PageDto {
    const page = new PageDto();
    if (!isJsonMap(json) || Object.keys(json).length === 0) return page;
    let mistyped = false;
    const num = (key: string, fallback: number): number => {
      const v = json[key];
      if (typeof v === 'number' && Number.isFinite(v)) return v;
      if (v !== undefined) mistyped = true;
      return fallback;
    };
    page.offsetID = num('offsetID', 9999999999);
    page.pageSize = num('pageSize', 50);
    page.currentPage = num('currentPage', 1);
    if (typeof json.hasMore === 'boolean') page.hasMore = json.hasMore;
    else if (json.hasMore !== undefined) mistyped = true;
    if (mistyped) {
      log('page cursor with mistyped values, paging ends: ', json);
      page.hasMore = false;
    }
    return page;
  }
}
