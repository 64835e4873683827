/*
 * Checks how a circle is read from JSON, which texts its codes show and which keys it writes back.
 * Several reader tests start from one complete object and replace a single key; since reading
 * stops at the first mistyped value, fields still at their defaults show how far it got. The
 * display tests set a code on an empty record instead. The log is captured per test, so quiet and
 * failed reads can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../platform/node_test_server';
import { QuanziDto } from './quanzi_dto';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The counts are non-zero and the flags true, unlike the defaults, so a field that was never read
 * can be recognised.
 */
const full = {
  id: 12,
  token: 'q-tok',
  name: '夜跑团',
  portraitURI: 'http://x/q.png',
  desc: '一起跑',
  vipCount: 30,
  worksCount: 8,
  likeCount: 99,
  processPolicy: 2,
  visibleType: 1,
  locationDistance: 5,
  coordLongitude: 114,
  coordDimension: 22.5,
  distance: 1500,
  works: [{ token: 'w1' }],
  master: { userID: 4, name: '圈主' },
  vipList: [{ userID: 4 }, { userID: 6 }],
  processID: 3,
  processStatus: 1,
  processMsg: 'ok',
  isFollow: true,
  isVip: true,
};

describe('QuanziDto.fromResponse', () => {
  it('reads a full circle with its owner, members and works', () => {
    const q = QuanziDto.fromResponse(full);
    // `selected` is not a key of the fixture, so the false expected below is the record's own
    // default.
    expect(q).toMatchObject({
      id: 12,
      token: 'q-tok',
      name: '夜跑团',
      portraitURI: 'http://x/q.png',
      desc: '一起跑',
      vipCount: 30,
      worksCount: 8,
      likeCount: 99,
      processPolicy: 2,
      visibleType: 1,
      locationDistance: 5,
      coordLongitude: 114,
      coordDimension: 22.5,
      distance: 1500,
      isFollow: true,
      isVip: true,
      selected: false,
    });
    expect(q.master?.name).toBe('圈主');
    expect(q.vipList?.map((u) => u.userID)).toEqual([4, 6]);
    expect(q.works?.map((w) => w.token)).toEqual(['w1']);
    expect(log.lines).toEqual([]);
  });

  it('gives the default record without an owner for null', () => {
    const q = QuanziDto.fromResponse(null);
    expect(q).toMatchObject({
      id: 0,
      token: '',
      name: '',
      portraitURI: '',
      desc: '',
      vipCount: 0,
      worksCount: 0,
      likeCount: 0,
      isFollow: false,
      isVip: false,
    });
    expect(q.master).toBeUndefined();
  });

  // The owner depends on what is missing: a null record comes back untouched and has none, while
  // an object without `master` gets an empty user with id 0.
  it('reads missing codes as 0 and a missing owner as an empty user, but leaves distance absent', () => {
    const q = QuanziDto.fromResponse({ id: 1 });
    expect([q.processPolicy, q.visibleType, q.locationDistance, q.coordLongitude, q.coordDimension]).toEqual([0, 0, 0, 0, 0]);
    expect(q.distance).toBeUndefined();
    expect(q.master?.userID).toBe(0);
    expect(q.vipList).toBeUndefined();
    expect(q.works).toBeUndefined();
    expect([q.visibleTypeShow, q.processPolicyShow, q.locationShow]).toEqual(['', '', '不限地域']);
    // Zero is a real distance, so it must stay distinct from a missing key, which gives undefined.
    expect(QuanziDto.fromResponse({ distance: 0 }).distance).toBe(0);
  });

  it('stops at a string "vipCount", keeping the five strings before it', () => {
    // The string '30' is not converted, so nothing from `vipCount` on is assigned: the counts stay
    // 0 and `processPolicy` stays absent, where a completed read would have given at least 0.
    const q = QuanziDto.fromResponse({ ...full, vipCount: '30' });
    expect(q).toMatchObject({ id: 12, token: 'q-tok', name: '夜跑团', portraitURI: 'http://x/q.png', desc: '一起跑' });
    expect(q).toMatchObject({ vipCount: 0, worksCount: 0, likeCount: 0, isFollow: false, isVip: false });
    expect(q.processPolicy).toBeUndefined();
    expect(q.master).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^QuanziDto\.fromResp exception: /);
  });

  // Keys that are only checked, and nested values that must have the right shape.
  it.each([
    ['processID', '3'],
    ['processStatus', 1.5],
    ['processMsg', 7],
    ['master', 'owner'],
    ['vipList', { userID: 1 }],
    ['works', 'w1'],
    ['coordDimension', '22.5'],
  ])('a mistyped "%s" stops the read before the flags', (key, bad) => {
    const q = QuanziDto.fromResponse({ ...full, [key]: bad });
    expect(q.id).toBe(12);
    // The fixture says true, so false means the flags were not reached; the id was read earlier
    // and survives.
    expect(q.isFollow).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^QuanziDto\.fromResp exception: /);
  });

  it('reads an empty array as an empty list and a list in order', () => {
    expect(QuanziDto.fromList([])).toEqual([]);
    expect(QuanziDto.fromList([{ id: 2 }, { id: 1 }]).map((q) => q.id)).toEqual([2, 1]);
  });
});

describe('QuanziDto display texts', () => {
  it.each([
    [undefined, '不限距离'],
    [0, '不限地域'],
    [3, '3公里内'],
    [5, '5公里内'],
    [7, '不限距离'],
    [9, '9公里内'],
  ])('locationDistance %s shows %s', (code, text) => {
    // Code 7 has no entry and falls back to the same text as an absent code, while 0 is an entry
    // of its own with a different text.
    const q = QuanziDto.empty();
    q.locationDistance = code;
    expect(q.locationShow).toBe(text);
  });

  it.each([
    [
      'visibleTypeShow',
      'visibleType',
      [
        [undefined, ''],
        [1, '私人'],
        [2, '公开'],
        [3, ''],
      ],
    ],
    [
      'processPolicyShow',
      'processPolicy',
      [
        [undefined, ''],
        [1, '自动审核'],
        [2, '人工审核'],
        [0, ''],
      ],
    ],
  ] as const)('%s', (getter, field, rows) => {
    // The row names both the field to set and the getter to read, so one loop serves both tables.
    // The code is passed to `expect` as the message, which tells the failing row.
    for (const [code, text] of rows) {
      const q = QuanziDto.empty();
      q[field] = code;
      expect(q[getter], String(code)).toBe(text);
    }
  });

  it('keeps the code tables in selector order', () => {
    // A Map iterates in insertion order, so moving an entry fails here even though lookups by code
    // would still work.
    expect([...QuanziDto.LOCATION_DISTANCE.keys()]).toEqual([0, 3, 5, 9]);
    expect([...QuanziDto.PROCESS_POLICY.values()]).toEqual(['自动审核', '人工审核']);
    expect([...QuanziDto.VISIBLE_TYPE.values()]).toEqual(['私人', '公开']);
  });
});

describe('QuanziDto.toMap', () => {
  it('writes exactly the 15 keys in order, absent values as null', () => {
    const map = QuanziDto.fromResponse(full).toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'token',
      'name',
      'portraitURI',
      'desc',
      'vipCount',
      'worksCount',
      'likeCount',
      'processPolicy',
      'visibleType',
      'coordLongitude',
      'coordDimension',
      'distance',
      'isFollow',
      'isVip',
    ]);
    // The distance code is read from the JSON, 5 in this fixture, but not written back.
    expect(map).not.toHaveProperty('locationDistance');
    const empty = QuanziDto.empty().toJson();
    // Null keeps the key in the JSON text, where an undefined value would drop it.
    expect([empty.processPolicy, empty.visibleType, empty.coordLongitude, empty.coordDimension, empty.distance]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
