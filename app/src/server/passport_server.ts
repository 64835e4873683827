import { Time } from '../help/time';
import { TSRServer } from './base/tessaro_server';
import { ServerResponse } from './base/server_response';
import { JsonTypeError } from './dto/json_reader';
import { SessionDto } from './dto/session_dto';
import { UserCountDto } from './dto/user_count_dto';
import { UserDto } from './dto/user_dto';
import { dataResult, filledData, plainResult, unreadableResult } from './response_data';
import type { BaseResponse } from './base/base_response';

/** Whenever data came, the user under "user" (a default user when the key is missing). */
function userResult(base: BaseResponse): ServerResponse<UserDto> {
  return dataResult(base, (data) => UserDto.fromResponse(data.user ?? null));
}

/**
 * The gateway to accounts: logins, the current user and others, counters and
 * profile changes. Holds no state and never touches the stored session: the
 * screens decide what to store. The session travels only as the service's cookie.
 */
export class PassportServer {
  async loginWithVerifyCode(mobile: string, code: string): Promise<ServerResponse<SessionDto>> {
    const base = await TSRServer.post('/passport/login/verify_code', { mobile, code });
    return dataResult(base, SessionDto.fromResponse);
  }

  async loginWithPassword(mobile: string, password: string): Promise<ServerResponse<SessionDto>> {
    const base = await TSRServer.post('/passport/login/password', { mobile, password });
    return dataResult(base, SessionDto.fromResponse);
  }

  /**
   * Ends this client's session on the service: the service stops accepting its
   * cookie, clears it and closes the session's push sockets.
   */
  async logout(): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/passport/logout'));
  }

  async getUser(): Promise<ServerResponse<UserDto>> {
    return userResult(await TSRServer.get('/passport/user/get'));
  }

  /** The token is one path segment, sent no other way; encoding keeps it from naming another path. */
  async getUserByToken(token: string): Promise<ServerResponse<UserDto>> {
    return userResult(await TSRServer.get(`/passport/user/${encodeURIComponent(token)}`));
  }

  async countUser(): Promise<ServerResponse<UserCountDto>> {
    const base = await TSRServer.get('/passport/user/count');
    return dataResult(base, (data) => UserCountDto.fromResponse(data.user_count ?? null));
  }

  /** Sends the name only; the portrait reaches the service through its own upload. */
  async setNamePortrait(name?: string): Promise<ServerResponse<UserDto>> {
    const body: Record<string, unknown> = {};
    if (name !== undefined) body.name = name;
    return userResult(await TSRServer.post('/passport/user/set/name_portrait', body));
  }

  /** Either value may be left out; a value not given is not in the body. */
  async setBirthdaySex(birthday?: Date, sex?: number): Promise<ServerResponse<UserDto>> {
    const body: Record<string, unknown> = {};
    if (birthday !== undefined) body.birthday = Time.formatDate(birthday);
    if (sex !== undefined) body.sex = sex;
    return userResult(await TSRServer.post('/passport/user/set/birthday_sex', body));
  }

  async setPassword(password: string, mobileVerifyCode: string): Promise<ServerResponse<UserDto>> {
    return userResult(await TSRServer.post('/passport/user/set/password', { password, mobileVerifyCode }));
  }

  /**
   * Finds users by mobile number for an invitation: a placeholder user when the
   * number has no account, each with the circles they joined. Throws when data
   * came without a "users" array.
   */
  async searchUser(mobile: string): Promise<ServerResponse<UserDto[]>> {
    const base = await TSRServer.get('/passport/user/search/invitation', {
      mobile,
      isMockUnregisteredUser: true,
      isLoadUserJoinedQuanzi: true,
    });
    const res = ServerResponse.fromBaseResponse<UserDto[]>(base);
    const data = filledData(base);
    if (data === undefined) return res;
    // Here a missing "users" is as unreadable as a non-array one.
    if (!Array.isArray(data.users)) return unreadableResult(base, new JsonTypeError('users', 'List<dynamic>', data.users));
    res.data = UserDto.fromList(data.users);
    return res;
  }
}

export const passportServer = new PassportServer();
