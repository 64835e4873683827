import type { QuanziNoticeDto } from '../server/dto/quanzi_notice_dto';
import { Observable } from './base/observable';

/**
 * The latest unread counter per circle token, for the run. A counter ends when
 * the user opens that circle's feed (`markRead`) and all of them at logout
 * (`clear`): they belong to the user who was signed in.
 */
export class NoticeCache extends Observable {
  private readonly notices = new Map<string, QuanziNoticeDto>();
  /** Per token, the number of the last `markRead` of it. */
  private readonly reads = new Map<string, number>();
  private resets = 0;
  private clearedAt = 0;

  addQuanziNotice(notice: QuanziNoticeDto): void {
    this.notices.set(notice.quanziToken, notice);
    this.notify();
  }

  getQuanziNotice(token: string): QuanziNoticeDto | undefined {
    return this.notices.get(token);
  }

  /** The user opened the circle's feed: what was unread there has been seen. */
  markRead(token: string): void {
    this.notices.delete(token);
    this.reads.set(token, ++this.resets);
    this.notify();
  }

  /** Logout: no counter of the previous user stays. */
  clear(): void {
    this.notices.clear();
    this.reads.clear();
    this.clearedAt = ++this.resets;
    this.notify();
  }

  /** Changes whenever the counter of `token` is read or cleared. */
  resetMark(token: string): number {
    return Math.max(this.reads.get(token) ?? 0, this.clearedAt);
  }

  /**
   * What one badge shows for `token`, told to `show` on every change: it starts at
   * the counter held now (pushed while the badge was not drawn, say on another
   * tab), and follows the pushed totals above 0 (a push of 0 or less keeps the
   * count shown); a read or a clear of the token takes it back to 0. Returns the
   * end of the watch.
   */
  watch(token: string, show: (count: number) => void): () => void {
    let seen = this.resetMark(token);
    let count = 0;
    const set = (next: number): void => {
      if (next === count) return;
      count = next;
      show(count);
    };
    const held = this.notices.get(token);
    if (held !== undefined && held.unReadTotal > 0) set(held.unReadTotal);
    return this.subscribe(() => {
      const mark = this.resetMark(token);
      if (mark !== seen) {
        seen = mark;
        set(0);
      }
      const notice = this.notices.get(token);
      if (notice !== undefined && notice.unReadTotal > 0) set(notice.unReadTotal);
    });
  }
}

export const noticeCache = new NoticeCache();
