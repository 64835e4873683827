/*
 * Reads a user's four counters from JSON and writes them back under the same keys.
 */
import { readRecord } from './json_reader';

/** A user's counters on the My tab. */
export class UserCountDto {
  userID = 0;
  worksCount = 0;
  vipQuanziCount = 0;
  followQuanziCount = 0;

  static fromResponse(json: unknown): UserCountDto {
    // Reading stops at the first mistyped key, so a bad worksCount leaves the two counters after
    // it at 0 too.
    return readRecord('userCountDto', new UserCountDto(), json, (r, c) => {
      c.userID = r.int('userID');
      c.worksCount = r.int('worksCount');
      c.vipQuanziCount = r.int('vipQuanziCount');
      c.followQuanziCount = r.int('followQuanziCount');
    });
  }

  toMap(): Record<string, unknown> {
    return {
      userID: this.userID,
      worksCount: this.worksCount,
      vipQuanziCount: this.vipQuanziCount,
      followQuanziCount: this.followQuanziCount,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }
}
