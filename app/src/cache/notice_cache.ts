import type { QuanziNoticeDto } from '../server/dto/quanzi_notice_dto';
import { Observable } from './base/observable';

/** The latest unread counter per circle token, for the run (never cleared, not even at logout). */
export class NoticeCache extends Observable {
  private readonly notices = new Map<string, QuanziNoticeDto>();

  addQuanziNotice(notice: QuanziNoticeDto): void {
    this.notices.set(notice.quanziToken, notice);
    this.notify();
  }

  getQuanziNotice(token: string): QuanziNoticeDto | undefined {
    return this.notices.get(token);
  }
}

export const noticeCache = new NoticeCache();
