import { readRecord } from './json_reader';

/** A circle's unread counter, pushed over the socket. */
export class QuanziNoticeDto {
  quanziToken = '';
  unReadTotal = 0;

  /** "quanziID" is only checked (it must read as a number); the circle is named by its token. */
  static fromResponse(json: unknown): QuanziNoticeDto {
    return readRecord('QuanziNoticeDto', new QuanziNoticeDto(), json, (r, dto) => {
      r.decimal('quanziID');
      dto.quanziToken = r.str('quanziToken');
      dto.unReadTotal = r.int('unReadTotal');
    });
  }
}
