import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import { MessageDto } from './dto/message_dto';
import type { PageDto } from './dto/page_dto';
import { listResult } from './response_data';

/** The user's messages, page by page. Holds no state. */
export class MessageServer {
  private async list(path: string, page: PageDto): Promise<ServerResponse<MessageDto[]>> {
    // Anything but a non-empty "messages" array simply leaves the data absent.
    return listResult(await TSRServer.get(path, page.toMap()), 'messages', MessageDto.fromList, 'ignore');
  }

  myAllMessage(page: PageDto): Promise<ServerResponse<MessageDto[]>> {
    return this.list('/message/my/all', page);
  }

  myProcessMessage(page: PageDto): Promise<ServerResponse<MessageDto[]>> {
    return this.list('/message/my/process', page);
  }

  myNoticeMessage(page: PageDto): Promise<ServerResponse<MessageDto[]>> {
    return this.list('/message/my/notice', page);
  }
}

export const messageServer = new MessageServer();
