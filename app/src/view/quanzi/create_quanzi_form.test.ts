/*
 * Pins down the create-circle form rules, first as pure functions and then against a running
 * contract service. The first two groups call createQuanziProblem and createQuanziBody directly,
 * covering the limits, the order of the checks and when a centre is sent. The last group sends
 * such bodies through quanziServer and expects the service to accept what the checks accept and to
 * refuse with the same notice. A local builder supplies a valid form, so a case states just what
 * it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContractService, type ContractService } from '../../contract/contract_service';
import { quanziServer } from '../../server/quanzi_server';
import {
  NO_GPS_NOTICE,
  createQuanziBody,
  createQuanziProblem,
  newCreateQuanziForm,
  type CreateQuanziForm,
} from './create_quanzi_form';

const here = { latitude: 31.2304, longitude: 121.4737 };
/**
 * 15 characters, well inside the 5 to 100 allowed, so cases about other fields never fail on the
 * description.
 */
const DESC = '一起拍照、修图、分享作品的圈子';

/**
 * The overrides are spread last, and a spread copies keys whose value is undefined. { name:
 * undefined } therefore really removes the valid name and does not fall back to it.
 */
const form = (over: Partial<CreateQuanziForm>): CreateQuanziForm => ({
  ...newCreateQuanziForm(),
  name: '摄影爱好者',
  desc: DESC,
  ...over,
});

describe('create-circle checks', () => {
  // Columns: title, override, position, expected notice, where undefined means the form may be
  // sent. Lengths are tested on both sides of each limit. Rows with two faults fix the order of
  // the checks: name '摄' with an empty description must report the name. On the equator, latitude
  // 0 with longitude 30 passes, since a position is refused only when both are 0.
  it.each([
    ['no name', { name: undefined }, undefined, '名字不能为空！'],
    ['an empty name', { name: '' }, undefined, '名字不能为空！'],
    ['a name of blanks and a line break', { name: ' \n\u3000' }, undefined, '名字不能为空！'],
    ['one character among blanks', { name: '  摄  ' }, undefined, '名字不能小于2个字！'],
    ['two characters among blanks', { name: ' 摄影 ' }, undefined, undefined],
    ['a one-character name', { name: '摄' }, undefined, '名字不能小于2个字！'],
    ['a two-character name', { name: '摄影' }, undefined, undefined],
    ['a ten-character name', { name: '一二三四五六七八九十' }, undefined, undefined],
    ['an eleven-character name', { name: '一二三四五六七八九十一' }, undefined, '名字不能大于10个字！'],
    ['a name of two emoji', { name: '📷📷' }, undefined, undefined],
    ['a bad name before a bad description', { name: '摄', desc: '' }, undefined, '名字不能小于2个字！'],
    ['no description', { desc: undefined }, undefined, '圈子介绍不能为空！'],
    ['a description of five spaces', { desc: '     ' }, undefined, '圈子介绍不能为空！'],
    ['a description of line breaks', { desc: '\n\n\n\n\n' }, undefined, '圈子介绍不能为空！'],
    ['four characters padded with blanks', { desc: '  一二三四\n' }, undefined, '圈子介绍不能小于5个字！'],
    ['five characters over two lines', { desc: '一二\n三四五' }, undefined, undefined],
    ['a four-character description', { desc: '一二三四' }, undefined, '圈子介绍不能小于5个字！'],
    ['a five-character description', { desc: '一二三四五' }, undefined, undefined],
    ['a 100-character description', { desc: '字'.repeat(100) }, undefined, undefined],
    ['a 101-character description', { desc: '字'.repeat(101) }, undefined, '圈子介绍不能大于100个字！'],
    ['a radius without a position', { locationDistance: 3 }, undefined, NO_GPS_NOTICE],
    ['a radius at 0.0, 0.0', { locationDistance: 3 }, { latitude: 0, longitude: 0 }, NO_GPS_NOTICE],
    ['a radius on the equator', { locationDistance: 9 }, { latitude: 0, longitude: 30 }, undefined],
    ['a radius with a position', { locationDistance: 5 }, here, undefined],
    ['a bad description before a missing position', { desc: '短', locationDistance: 5 }, undefined, '圈子介绍不能小于5个字！'],
    ['no radius and no position', { locationDistance: 0 }, undefined, undefined],
  ])('%s', (_what, over, position, notice) => {
    expect(createQuanziProblem(form(over), position)).toBe(notice);
  });
});

describe('create-circle body', () => {
  it('sends the defaults with null picture and centre, keys in order', () => {
    const body = createQuanziBody(form({ desc: '字'.repeat(20) }), undefined);
    // Key order needs its own assertion, because toEqual below compares objects without regard to
    // it.
    expect(Object.keys(body)).toEqual([
      'name',
      'portrait',
      'desc',
      'processPolicy',
      'visibleType',
      'locationDistance',
      'coordLongitude',
      'coordDimension',
    ]);
    // The absent picture and centre must be null, not undefined: JSON leaves out undefined keys,
    // so the service would not receive them at all.
    expect(body).toEqual({
      name: '摄影爱好者',
      portrait: null,
      desc: '字'.repeat(20),
      processPolicy: 1,
      visibleType: 2,
      locationDistance: 0,
      coordLongitude: null,
      coordDimension: null,
    });
  });

  // The names cross over here: longitude 121.4737 goes to coordLongitude and latitude 31.2304 to
  // coordDimension. The second row holds a position as well, so its nulls come from the radius of
  // 0.
  it.each([
    [
      'a radius takes the position held at the submit',
      5,
      here,
      { coordLongitude: here.longitude, coordDimension: here.latitude },
    ],
    ['no radius sends no centre, even with a position held', 0, here, { coordLongitude: null, coordDimension: null }],
  ])('%s', (_what, locationDistance, position, centre) => {
    expect(createQuanziBody(form({ locationDistance, portrait: 'pic' }), position)).toMatchObject({
      portrait: 'pic',
      locationDistance,
      ...centre,
    });
  });

  // Uses one form object twice with the position still held. The centre is worked out anew in each
  // call, so radius 5 gives 31.2304 and radius 0 then gives null.
  it('a failed submit with a radius leaves nothing behind for the next one without', () => {
    const f = form({ locationDistance: 5 });
    expect(createQuanziBody(f, here).coordDimension).toBe(here.latitude);
    f.locationDistance = 0;
    expect(createQuanziBody(f, here)).toMatchObject({ coordLongitude: null, coordDimension: null });
  });
});

describe('create-circle body against the service', () => {
  let svc: ContractService;

  beforeAll(async () => {
    // The service must be up before the sign-in, and the sign-in done before a circle is created.
    svc = await startContractService();
    await svc.signIn('13800000031');
  });

  afterAll(async () => {
    await svc.close();
  });

  it.each([
    ['the defaults', {}, undefined, ['公开', '自动审核', '不限地域']],
    ['private, by hand, 3 km', { visibleType: 1, processPolicy: 2, locationDistance: 3 }, here, ['私人', '人工审核', '3公里内']],
  ])('creates a circle from %s', async (_what, over, position, shows) => {
    // The number of overrides makes the names differ: {} gives 圈0 and three overrides give 圈3.
    // Both have two characters, the shortest name allowed.
    const f = form({ name: `圈${Object.keys(over).length}`, ...over });
    expect(createQuanziProblem(f, position)).toBeUndefined();
    const res = await quanziServer.createQuanzi(createQuanziBody(f, position));
    // The message is passed along so that a refusal shows the service's reason in the test output.
    expect(res.code, res.msg).toBe(0);
    const q = res.data!;
    expect([q.visibleTypeShow, q.processPolicyShow, q.locationShow]).toEqual(shows);
    expect(q.isVip).toBe(true);
    // Four digits means a difference below 0.00005 degrees, which leaves room for rounding on the
    // way. The first row sends no position and skips this.
    if (position !== undefined) expect(q.coordDimension).toBeCloseTo(position.latitude, 4);
  });

  // Each row spoils one field and leaves the rest valid, so the refusal can come from that field
  // alone.
  it.each([
    ['an 11-character name', { name: '一二三四五六七八九十一' }],
    ['a name of blanks', { name: '\u3000 \n' }],
    ['a description of five spaces', { desc: '     ' }],
    ['four characters padded with blanks', { desc: '  一二三四\n' }],
  ])('the service refuses %s as the checks do, with the same notice', async (_what, over) => {
    const f = form(over);
    expect(createQuanziProblem(f, undefined)).toBeDefined();
    const res = await quanziServer.createQuanzi(createQuanziBody(f, undefined));
    expect(res.code).not.toBe(0);
    // The texts must match exactly, so a user reads the same notice whichever side catches the
    // fault.
    expect(res.msg).toBe(createQuanziProblem(f, undefined));
  });
});
