import { readRecordLogged } from './json_reader';

/** One pushed socket message: its business type and the JSON text of its payload. */
export class WebSocketBaseDto {
  /** 1: a circle's unread counter; 0 or below: invalid. */
  bizType = 0;
  data = '';

  /**
   * "version" and "currentTimeMS" are not kept but must read as numbers; a bad one
   * stops the reading there, so the payload stays empty and is dropped downstream.
   */
  static fromResponse(json: unknown): WebSocketBaseDto {
    return readRecordLogged('WebSocketBaseDto.fromResp ssss exception: ', new WebSocketBaseDto(), json, (r, dto) => {
      dto.bizType = r.int('bizType');
      r.decimal('version');
      r.decimal('currentTimeMS');
      dto.data = r.str('data');
    });
  }
}
