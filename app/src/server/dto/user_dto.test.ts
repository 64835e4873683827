/*
 * Example tests for reading users, sessions and counters from JSON, for the texts shown for a user
 * and for the written forms. The readers share one rule that most tables here probe: a mistyped
 * key ends the reading, keeps what came before it and logs a single line. Log output is therefore
 * captured around each test, and both the text and the number of lines are part of what is
 * checked. The written forms are tested by key order and by reading a user back from its own text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../platform/node_test_server';
import { SessionDto } from './session_dto';
import { UserCountDto } from './user_count_dto';
import { displayName, UserDto } from './user_dto';

/**
 * Replaced before each test, so a line count covers only what that test's own reads logged.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Holds a well-typed value for each key the tests expect in reading order; the mistyped-key test
 * overwrites one of them at a time. The second circle has no name, which is no error.
 */
const fullUser = {
  userID: 42,
  isMockUser: false,
  name: '小明',
  token: 'u-tok',
  mobile: '13800138000',
  sex: 2,
  portraitURI: 'http://x/p.jpg',
  birthDay: 946684800000,
  worksCount: 7,
  vipQuanziCount: 3,
  followQuanziCount: 5,
  joinedQuanzis: [{ id: 9, name: '跑步' }, { id: 11 }],
};

describe('UserDto.fromResponse', () => {
  it('reads every key of a full object', () => {
    const u = UserDto.fromResponse(fullUser);
    expect(u).toMatchObject({
      userID: 42,
      name: '小明',
      token: 'u-tok',
      mobile: '13800138000',
      sex: 2,
      portraitURI: 'http://x/p.jpg',
      birthDay: 946684800000,
      worksCount: 7,
      vipQuanziCount: 3,
      followQuanziCount: 5,
    });
    expect(u.joinedQuanzis?.map((q) => q.id)).toEqual([9, 11]);
    expect(log.lines).toEqual([]);
  });

  // A null root leaves the record untouched, so portraitURI stays undefined here, while an object
  // that merely lacks the key gives an empty string.
  it('gives the initial record for null', () => {
    const u = UserDto.fromResponse(null);
    expect(u).toMatchObject({
      userID: 0,
      token: '',
      name: '',
      mobile: '',
      worksCount: 0,
      vipQuanziCount: 0,
      followQuanziCount: 0,
    });
    expect(u.sex).toBeUndefined();
    expect(u.birthDay).toBeUndefined();
    expect(u.portraitURI).toBeUndefined();
    expect(u.joinedQuanzis).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('reads a missing portrait as empty but leaves a missing sex and birthday absent', () => {
    const u = UserDto.fromResponse({ userID: 1, portraitURI: null });
    expect(u.portraitURI).toBe('');
    expect(u.sex).toBeUndefined();
    expect(u.birthDay).toBeUndefined();
    expect(u.sexShow).toBe('未设置');
  });

  // The reader's key order: a mistyped key stops the reading, so every field read
  // before it holds the answer's value and every field from it on its initial value.
  const readOrder = [
    'userID',
    'isMockUser',
    'name',
    'token',
    'mobile',
    'sex',
    'portraitURI',
    'birthDay',
    'worksCount',
    'vipQuanziCount',
    'followQuanziCount',
    'joinedQuanzis',
  ];
  // The bad values include near misses: digits in a string are not an integer, 1.5 is a number but
  // not a whole one, and a single circle is not a list. A mistyped isMockUser stops the reading as
  // well, though its value is not kept.
  it.each([
    ['userID', '42'],
    ['isMockUser', 'no'],
    ['name', 5],
    ['sex', '2'],
    ['birthDay', 1.5],
    ['followQuanziCount', true],
    ['joinedQuanzis', { id: 1 }],
  ])('stops at a mistyped "%s", keeping what was read before', (key, bad) => {
    const u = UserDto.fromResponse({ ...fullUser, [key]: bad }) as unknown as Record<string, unknown>;
    const fresh = new UserDto() as unknown as Record<string, unknown>;
    // For a mistyped sex the stop is 5, so userID, name, token and mobile hold the values of
    // fullUser, while sex and what follows it match a fresh record.
    const stop = readOrder.indexOf(key);
    for (const [i, field] of readOrder.entries()) {
      // isMockUser is never stored on the record, and the circles get their own check below.
      if (field === 'isMockUser' || field === 'joinedQuanzis') continue;
      const expected = i < stop ? (fullUser as Record<string, unknown>)[field] : fresh[field];
      expect(u[field], field).toEqual(expected);
    }
    // The circles come last in the order, so a stop at any key in the table leaves them unset.
    expect(u.joinedQuanzis).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^UserDto\.fromResp exception: /);
  });

  // A null element becomes a default user instead of being dropped, so positions in the result
  // match those in the input.
  it('reads a list in array order', () => {
    expect(UserDto.fromList([{ userID: 3 }, null, { userID: 1 }]).map((u) => u.userID)).toEqual([3, 0, 1]);
  });
});

describe('UserDto display texts', () => {
  // Sex 3 has no entry in the table of texts, and a birthday below 1 counts as not set, so the
  // epoch itself is never shown as a date.
  it.each([
    [{ name: '' }, 'nameShow', '未设置'],
    [{ name: '阿花' }, 'nameShow', '阿花'],
    [{}, 'sexShow', '未设置'],
    [{ sex: 1 }, 'sexShow', '男'],
    [{ sex: 2 }, 'sexShow', '女'],
    [{ sex: 3 }, 'sexShow', '未设置'],
    [{}, 'birthDayShow', '未设置'],
    [{ birthDay: 0 }, 'birthDayShow', '未设置'],
    [{ birthDay: -86400000 }, 'birthDayShow', '未设置'],
  ] as const)('%j %s is %s', (json, getter, text) => {
    expect(UserDto.fromResponse(json)[getter]).toBe(text);
  });

  // Unlike nameShow, displayName also treats a name made only of spaces as missing, and it has its
  // own fallback text.
  it.each([
    ['a name', '阿花', '阿花'],
    ['an empty name', '', '匿名'],
    ['a name of spaces', '  ', '匿名'],
    ['a user with a name', UserDto.fromResponse({ userID: 2, name: '小舟' }), '小舟'],
    ['a user without one', UserDto.fromResponse({ userID: 2 }), '匿名'],
    ['no user (a comment without its author)', undefined, '匿名'],
  ] as const)('displayName of %s is %s', (_, who, shown) => {
    expect(displayName(who)).toBe(shown);
  });

  describe('birthDayShow follows the local time zone', () => {
    const savedTZ = process.env.TZ;
    afterEach(() => {
      process.env.TZ = savedTZ;
    });
    // Midnight UTC at the start of 2000.
    it.each([
      ['UTC', '2000-01-01'],
      ['Asia/Shanghai', '2000-01-01'],
      ['America/Los_Angeles', '1999-12-31'],
    ])('in %s it shows %s', (tz, text) => {
      // The zone is set before the getter runs because the date is formatted on access. Midnight
      // UTC is 08:00 the same day in Shanghai but 16:00 the day before in Los Angeles.
      process.env.TZ = tz;
      expect(UserDto.fromResponse({ birthDay: Date.UTC(2000, 0, 1) }).birthDayShow).toBe(text);
    });
  });

  // The undefined row leaves the key out altogether, so the missing list is tested apart from the
  // empty one.
  it.each([
    [undefined, 9, false],
    [[], 9, false],
    [[{ id: 3 }, { id: 9 }], 9, true],
    [[{ id: 3 }, { id: 9 }], 4, false],
  ])('isJoinedQuanzi over %j for %d is %s', (joined, id, expected) => {
    const u = UserDto.fromResponse(joined === undefined ? {} : { joinedQuanzis: joined });
    expect(u.isJoinedQuanzi(id)).toBe(expected);
  });
});

describe('written forms', () => {
  it('writes the user keys in order, absent values as null, never the joined circles', () => {
    const map = UserDto.fromResponse({ userID: 5, name: 'n', joinedQuanzis: [{ id: 1 }], isMockUser: true }).toMap();
    expect(Object.keys(map)).toEqual([
      'userID',
      'name',
      'token',
      'mobile',
      'birthDay',
      'sex',
      'portraitURI',
      'worksCount',
      'vipQuanziCount',
      'followQuanziCount',
    ]);
    // An object without a portrait was read as an empty string and is written that way; only a
    // record that never went through the reading writes null.
    expect(map).toMatchObject({ birthDay: null, sex: null, portraitURI: '' });
    expect(new UserDto().toMap().portraitURI).toBeNull();
  });

  // The stored session keeps its user in this form and reads it back with the same reader.
  it.each([
    ['a full user', fullUser],
    ['a user without sex, birthday or portrait', { userID: 3, name: '阿', mobile: '13900000000' }],
  ])('reads %s back from its written text, all but the joined circles', (_name, json) => {
    const u = UserDto.fromResponse(json);
    const back = UserDto.fromResponse(JSON.parse(u.toJsonString()));
    // The written form leaves the circles out, so they are cleared here before the two records are
    // compared.
    u.joinedQuanzis = undefined;
    // An absent portrait is written as null, which reads as empty.
    u.portraitURI ??= '';
    // toEqual ignores properties that are undefined, so the cleared circles match a record that
    // never had any.
    expect(back).toEqual(u);
    expect(log.lines).toEqual([]);
  });

  it('writes the session with its user under "userDto" only when there is one', () => {
    const s = SessionDto.fromResponse({ session: 'abc', user: { userID: 5 } });
    expect(Object.keys(s.toMap())).toEqual(['session', 'userDto']);
    expect((s.toMap().userDto as Record<string, unknown>).userID).toBe(5);
    // Built by hand because a completed read sets a user even when the input has none.
    const bare = new SessionDto();
    bare.session = 'abc';
    expect(bare.toJson()).toEqual({ session: 'abc' });
  });

  it('writes the counters in order', () => {
    expect(Object.keys(UserCountDto.fromResponse({}).toMap())).toEqual([
      'userID',
      'worksCount',
      'vipQuanziCount',
      'followQuanziCount',
    ]);
  });
});

describe('SessionDto', () => {
  // Success needs a non-empty session and a userID above 0. In the last two rows the session is
  // missing or mistyped, which ends the reading before the valid user is reached.
  it.each([
    [{ session: 's1', user: { userID: 7 } }, true],
    [{ session: 's1' }, false],
    [{ session: 's1', user: null }, false],
    [{ session: '', user: { userID: 7 } }, false],
    [{ session: 's1', user: { userID: 0 } }, false],
    [{ user: { userID: 7 } }, false],
    [{ session: 5, user: { userID: 7 } }, false],
  ])('%j isSuccess is %s', (json, ok) => {
    expect(SessionDto.fromResponse(json).isSuccess()).toBe(ok);
  });

  // The session is read first and is required, so its failure leaves the user undefined, not a
  // default one. SessionDto passes "UserDto" to readRecord as its name, which is what the log line
  // begins with.
  it('logs a missing session under the user prefix and keeps no user', () => {
    const s = SessionDto.fromResponse({ user: { userID: 7 } });
    expect(s.user).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^UserDto\.fromResp exception: /);
  });

  it('gives a default user for a missing user', () => {
    expect(SessionDto.fromResponse({ session: 's' }).user?.userID).toBe(0);
  });
});

describe('UserCountDto.fromResponse', () => {
  // In the last row worksCount is mistyped, so the valid 3 and 4 after it are not read and the
  // result is 1, 0, 0, 0.
  it.each([
    [null, [0, 0, 0, 0]],
    [{}, [0, 0, 0, 0]],
    [{ userID: 1, worksCount: 2, vipQuanziCount: 3, followQuanziCount: 4 }, [1, 2, 3, 4]],
    [{ userID: 1, worksCount: 2, vipQuanziCount: 3, followQuanziCount: '4' }, [1, 2, 3, 0]],
    [{ userID: 1, worksCount: 'x', vipQuanziCount: 3, followQuanziCount: 4 }, [1, 0, 0, 0]],
  ])('%j gives %j', (json, counters) => {
    const c = UserCountDto.fromResponse(json);
    expect([c.userID, c.worksCount, c.vipQuanziCount, c.followQuanziCount]).toEqual(counters);
  });

  // The prefix starts with a lower-case letter, unlike the class name; a search through logs has
  // to match that spelling.
  it('logs under its own prefix', () => {
    UserCountDto.fromResponse({ followQuanziCount: '4' });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^userCountDto\.fromResp exception: /);
  });
});
