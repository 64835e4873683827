import type { ReportTargetType } from '@quanzi/contract';
import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import type { PageDto } from './dto/page_dto';
import { UserDto } from './dto/user_dto';
import { dataResult, listResult, plainResult } from './response_data';

/** Reports and blocks. Holds no state. */
export class SafetyServer {
  /** Reports a work, a comment (its id as text), a user or a circle; the answer's message is what to tell the reporter. */
  async report(targetType: ReportTargetType, targetToken: string, reason: string, note: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/social/report', { targetType, targetToken, reason, note }));
  }

  async block(userToken: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/social/block', { userToken }));
  }

  async unblock(userToken: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/social/unblock', { userToken }));
  }

  /** Whether the signed-in user blocked this user. */
  async isBlocked(userToken: string): Promise<ServerResponse<boolean>> {
    return dataResult(await TSRServer.get('/social/block/state', { userToken }), (data) => data.isBlocked === true);
  }

  async findBlockedUsers(page: PageDto): Promise<ServerResponse<UserDto[]>> {
    return listResult(await TSRServer.get('/social/block/list', page.toMap()), 'users', UserDto.fromList);
  }
}

export const safetyServer = new SafetyServer();
