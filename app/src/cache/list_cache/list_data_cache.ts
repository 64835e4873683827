import { log } from '../../platform/log';
import { PageDto } from '../../server/dto/page_dto';
import { ListItem } from './list_item';

export type ListDataCallback<T> = (cache: ListDataCache<T>) => Promise<void>;

let nextIdentity = 1;

/**
 * The state behind one endless list: the rows fetched so far and the cursor of
 * the last answer. The owning screen's three callbacks fetch pages and put the
 * answers back; the cache decides when they run, with at most one next-page
 * request outstanding.
 */
export class ListDataCache<T> {
  /** Identifies this cache in log lines. */
  readonly identity = nextIdentity++;
  pageDto = new PageDto();
  items: ListItem<T>[] = [];
  /** True from creation until the first page is in, and while any callback runs. */
  isLoading = true;
  /**
   * Set after a next page failed: drawing the last row no longer asks again by
   * itself (a service that is down would be asked in a loop); a user's scroll to
   * the end or tap on the retry row does (`resumeNextData`).
   */
  private heldAt: number | undefined;

  constructor(
    readonly initDataCallback: ListDataCallback<T>,
    readonly loadDataCallback: ListDataCallback<T>,
    readonly refreshDataCallback: ListDataCallback<T>,
  ) {}

  async initData(): Promise<void> {
    await this.runFirstPage(this.initDataCallback, 'init', '_initDataCallback');
  }

  async refresh(): Promise<void> {
    await this.runFirstPage(this.refreshDataCallback, 'reflush', '_reflushDataCallback');
  }

  /** The first page and the refresh run alike, whatever else is loading; only their log lines differ. */
  private async runFirstPage(callback: ListDataCallback<T>, verb: string, callbackName: string): Promise<void> {
    log(`start to ${verb} list data...`);
    this.isLoading = true;
    try {
      await callback(this);
      log(`${verb} list data success.  `, this.identity, '  ', this.isLoading);
    } catch (e) {
      log(`ListDataCache.${callbackName} exception: err=`, e);
    }
    this.isLoading = false;
  }

  async loadNextData(): Promise<void> {
    if (this.isLoading) {
      log('list data loading....');
      return;
    }
    this.isLoading = true;
    try {
      await this.loadDataCallback(this);
    } catch (e) {
      log('load list data err : err=', e);
    }
    this.isLoading = false;
  }

  /** Stops drawing from asking for the next page until `resumeNextData`. */
  holdNextData(now = Date.now()): void {
    this.heldAt = now;
  }

  /** A fresh first page is in: drawing the end may ask for the next page again. */
  releaseNextData(): void {
    this.heldAt = undefined;
  }

  get isNextDataHeld(): boolean {
    return this.heldAt !== undefined;
  }

  /**
   * A user asked for the next page (scrolled to the very end, tapped retry): the
   * hold ends and the next page is asked for. Unless `force`, a call within a
   * second of the failure is ignored, so that the end row redrawing after the
   * failure does not count as the user scrolling again.
   */
  async resumeNextData(force = false, now = Date.now()): Promise<void> {
    if (this.heldAt !== undefined) {
      if (!force && now - this.heldAt < 1000) return;
      this.heldAt = undefined;
    }
    await this.loadNextData();
  }

  /** Appends rows; an absent or empty list changes nothing. */
  putAll(list: readonly T[] | null | undefined): void {
    if (list === undefined || list === null) return;
    for (const element of list) this.items.push(new ListItem(element));
  }

  /** A new first row (a comment just published); an absent element changes nothing. */
  insertFirst(element: T | null | undefined): void {
    if (element === undefined || element === null) return;
    this.items.unshift(new ListItem(element));
  }

  /**
   * Drops the rows whose data matches (a work deleted elsewhere); returns how many
   * went. The cursor stays: it marks the last record fetched, not a row count.
   */
  removeWhere(matches: (element: T) => boolean): number {
    const before = this.items.length;
    this.items = this.items.filter((item) => item.data === undefined || !matches(item.data));
    return before - this.items.length;
  }

  /**
   * The row at `index`; past the end a row without data, and drawing that row
   * asks for the next page while the last answer said there is more.
   */
  getSubData(index: number): ListItem<T> {
    const item = index < this.items.length ? this.items[index] : undefined;
    if (item !== undefined) return item;
    if (this.pageDto.hasMore && this.heldAt === undefined) void this.loadNextData();
    return new ListItem<T>();
  }
}
