import { Time } from '../../help/time';
import { readRecord } from './json_reader';
import { QuanziDto } from './quanzi_dto';

const NOT_SET = '未设置';

const ANONYMOUS = '匿名';

/**
 * The name to show for a person anywhere in the app: the name they chose, or
 * "匿名" for an account that has none (its owner skipped that onboarding step), so
 * that no row shows a blank where the name goes. Takes the person or their name.
 */
export function displayName(who: Pick<UserDto, 'name'> | string | undefined): string {
  const name = typeof who === 'string' ? who : who?.name;
  return name === undefined || name.trim() === '' ? ANONYMOUS : name;
}

/** One user as the service describes them. Screens may change `name` and `sex` in place. */
export class UserDto {
  static readonly SEXS: ReadonlyMap<number, string> = new Map([
    [1, '男'],
    [2, '女'],
  ]);

  /** 0 or less: the record stands for no real user. */
  userID = 0;
  /** The public token that names the user in page addresses (not a session token). */
  token = '';
  name = '';
  mobile = '';
  /** Milliseconds since the epoch. */
  birthDay?: number;
  sex?: number;
  /** Empty or absent: the default portrait is shown. */
  portraitURI?: string;
  worksCount = 0;
  vipQuanziCount = 0;
  followQuanziCount = 0;
  /** Only filled by calls that ask for the user's circles. */
  joinedQuanzis?: QuanziDto[];

  static fromResponse(json: unknown): UserDto {
    return readRecord('UserDto', new UserDto(), json, (r, u) => {
      u.userID = r.int('userID');
      r.bool('isMockUser');
      u.name = r.str('name');
      u.token = r.str('token');
      u.mobile = r.str('mobile');
      u.sex = r.int('sex', undefined);
      u.portraitURI = r.str('portraitURI');
      u.birthDay = r.int('birthDay', undefined);
      u.worksCount = r.int('worksCount');
      u.vipQuanziCount = r.int('vipQuanziCount');
      u.followQuanziCount = r.int('followQuanziCount');
      const joined = r.array('joinedQuanzis');
      if (joined !== undefined) u.joinedQuanzis = QuanziDto.fromList(joined);
    });
  }

  static fromList(array: readonly unknown[]): UserDto[] {
    return array.map((e) => UserDto.fromResponse(e));
  }

  toMap(): Record<string, unknown> {
    return {
      userID: this.userID,
      name: this.name,
      token: this.token,
      mobile: this.mobile,
      birthDay: this.birthDay ?? null,
      sex: this.sex ?? null,
      portraitURI: this.portraitURI ?? null,
      worksCount: this.worksCount,
      vipQuanziCount: this.vipQuanziCount,
      followQuanziCount: this.followQuanziCount,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  get nameShow(): string {
    return this.name !== '' ? this.name : NOT_SET;
  }

  get sexShow(): string {
    return (this.sex !== undefined ? UserDto.SEXS.get(this.sex) : undefined) ?? NOT_SET;
  }

  /** The birthday as a local date, "yyyy-MM-dd". */
  get birthDayShow(): string {
    if (this.birthDay === undefined || this.birthDay < 1) return NOT_SET;
    // An integer beyond the date range reads fine but names no day.
    if (Number.isNaN(new Date(this.birthDay).getTime())) return NOT_SET;
    return Time.formatDate(this.birthDay);
  }

  isJoinedQuanzi(quanziID: number): boolean {
    return this.joinedQuanzis?.some((q) => q.id === quanziID) ?? false;
  }
}
