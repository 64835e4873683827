import { noticeCache } from '../cache/notice_cache';
import { log } from '../platform/log';
import { QuanziNoticeDto } from './dto/quanzi_notice_dto';

/** Takes the pushed per-circle unread counters into the notice cache. */
export class NoticeServer {
  /** `data` is the socket envelope's payload: the JSON text of one counter. */
  async quanziNoticeWSCallback(data: string): Promise<void> {
    if (data === '') {
      log('quanziNoticeWSCallback data is empty. ');
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch (e) {
      log('quanziNoticeWSCallback exception: ', e);
      return;
    }
    const notice = QuanziNoticeDto.fromResponse(json);
    noticeCache.addQuanziNotice(notice);
    log('addQuanziNotice success: ', notice.quanziToken, ' , ', notice.unReadTotal);
  }
}

export const noticeServer = new NoticeServer();
