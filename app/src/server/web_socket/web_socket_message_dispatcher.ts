import { log } from '../../platform/log';
import type { WebSocketBaseDto } from '../dto/web_socket_base_dto';
import { noticeServer } from '../notice_server';

const QUANZI_NOTICE = 1;

/** Routes a pushed envelope by its business type. */
export class WebSocketMessageDispatcher {
  dispatchMessage(envelope: WebSocketBaseDto): void {
    try {
      if (envelope.bizType === QUANZI_NOTICE) {
        noticeServer.quanziNoticeWSCallback(envelope.data).catch(() => undefined);
      } else {
        log('no support bizType(', envelope.bizType, ')');
      }
    } catch {
      // A failing handler must not take the socket down.
    }
  }
}

export const webSocketMessageDispatcher = new WebSocketMessageDispatcher();
