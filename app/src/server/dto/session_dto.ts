import { readRecord } from './json_reader';
import { UserDto } from './user_dto';

/** A login result: the session token issued by the service plus the signed-in user. */
export class SessionDto {
  session = '';
  user?: UserDto;

  /**
   * Reads the login answer's data object: "session" must be a string, and a missing
   * "user" gives a default user (userID 0), so such an answer never passes `isSuccess`.
   */
  static fromResponse(json: unknown): SessionDto {
    return readRecord('UserDto', new SessionDto(), json, (r, s) => {
      s.session = r.requiredStr('session');
      s.user = UserDto.fromResponse(r.map('user') ?? null);
    });
  }

  /** The written form names the user "userDto", as the stored session does. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { session: this.session };
    if (this.user !== undefined) map.userDto = this.user.toMap();
    return map;
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  isSuccess(): boolean {
    return this.session !== '' && this.user !== undefined && this.user.userID > 0;
  }
}
