/*
 * Sends numbers that are not finite, and upload forms that do not parse, and expects the service
 * to refuse them in its usual envelope. One signed-in user on one service serves all the tests, so
 * cases that could write compare the database before and after instead of expecting it empty.
 * `nonFinitePath` is also called directly, on small nested values and on one nested very deeply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { samples } from './content_fixtures';
import { Codes } from '../src/envelope';
import { nonFinitePath } from '../src/http/validation';

let s: TestService;
let me: LoggedIn;
beforeAll(async () => {
  s = await makeApp();
  me = await s.login('13833330001');
});
afterAll(() => s.close());

/**
 * Refusals come in an envelope whose `msg` ends with the top-level field: a bad number inside the
 * list of file tokens is reported as `imageTokenList`, without its index.
 */
const refused = (key: string) => ({ code: Codes.BAD_REQUEST, msg: `请求参数有误：${key}`, data: null });

describe('numbers that are not finite', () => {
  // `1e999` is beyond the largest double, so reading it as a number gives Infinity, the same as
  // the word does.
  it.each([
    ['a first-page cursor of Infinity', '/works/index?offsetID=Infinity', 'offsetID'],
    ['a cursor of 1e999', '/works/index?offsetID=1e999', 'offsetID'],
    ['a cursor of -Infinity', '/works/index?offsetID=-Infinity', 'offsetID'],
    ['a page size of Infinity', '/quanzi/all?pageSize=Infinity', 'pageSize'],
    ['a page size of NaN', '/works/star?pageSize=NaN', 'pageSize'],
    ['a longitude of 1e999', '/quanzi/location?longitude=1e999&latitude=30', 'longitude'],
    ['a latitude of -1e999', '/quanzi/location?longitude=120&latitude=-1e999', 'latitude'],
  ])('refuses %s in a query', async (_what, url, key) => {
    const res = await s.app.inject({ method: 'GET', url: `/api${url}`, headers: { cookie: me.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused(key));
  });

  // The bodies are written as text because `JSON.stringify` turns Infinity into null, while
  // `JSON.parse` reads 1e999 as Infinity.
  it.each([
    ['a sex of 1e999', '/passport/user/set/birthday_sex', '{"birthday":"2000-01-01","sex":1e999}', 'sex'],
    ['a request id of 1e999', '/process/agree', '{"processID":1e999}', 'processID'],
    ['a circle id of -1e999', '/quanzi/follow', '{"quanziID":-1e999}', 'quanziID'],
    [
      'a number in a list of file tokens',
      '/works/photo_text/publish',
      '{"quanziID":"1","content":"x","imageTokenList":[1e999]}',
      'imageTokenList',
    ],
  ])('refuses %s in a JSON body', async (_what, url, payload, key) => {
    // The first case has a valid birthday beside the bad sex, so a partial write would change this
    // row.
    const before = await s.row('SELECT birthday, sex FROM users WHERE id = ?', me.user.userID);
    const res = await s.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { cookie: me.cookie, 'content-type': 'application/json' },
      payload,
    });
    expect(res.json()).toEqual(refused(key));
    expect(await s.row('SELECT birthday, sex FROM users WHERE id = ?', me.user.userID)).toEqual(before);
  });

  it('still takes finite numbers in the same places', async () => {
    const works = await s.get('/works/index', me.cookie, { offsetID: 9999999999, pageSize: 5 });
    expect(works.code).toBe(0);
    const sex = await s.post('/passport/user/set/birthday_sex', { birthday: '2000-01-01', sex: 1 }, me.cookie);
    expect(sex.code).toBe(0);
  });

  // The path has one segment per key or index: NaN at index 1 of `list` gives `/list/1`, and a
  // bare NaN gives the empty path. The string `Infinity` is not a number and is passed over;
  // undefined means nothing was found.
  it.each([
    [{ a: 1, b: [1, 2, { c: 3 }] }, undefined],
    [{ a: Infinity }, '/a'],
    [{ list: [1, NaN] }, '/list/1'],
    [{ deep: { deeper: { deepest: -Infinity } } }, '/deep/deeper/deepest'],
    [NaN, ''],
    ['Infinity', undefined],
    [null, undefined],
  ])('finds the first such number in %j: %s', (value, at) => {
    expect(nonFinitePath(value)).toBe(at);
  });

  it('walks a deeply nested body without running out of stack', () => {
    let deep: unknown = Infinity;
    // Each turn wraps the value in one more array, so the number ends up 100,000 levels down,
    // where a walk that calls itself once per level would overflow the stack.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(nonFinitePath(deep)).toBe('/0'.repeat(100_000));
  });
});

describe('malformed forms on the upload routes', () => {
  // The part ends without a line break; `end` brings the one that belongs before the closing
  // boundary, so a payload without `end` is a form cut short.
  const part = (headers: string, body: string | Buffer) =>
    Buffer.concat([Buffer.from(`--abc\r\n${headers}\r\n\r\n`), Buffer.isBuffer(body) ? body : Buffer.from(body)]);
  const end = Buffer.from('\r\n--abc--\r\n');
  const imageHead = 'Content-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png';

  // In the first three cases the body itself is well formed, and only the boundary named in the
  // header is wrong, missing or empty.
  it.each([
    [
      'a boundary that is not the one in the body',
      'multipart/form-data; boundary=xyz',
      Buffer.concat([part(imageHead, samples.png), end]),
    ],
    ['no boundary', 'multipart/form-data', Buffer.concat([part(imageHead, samples.png), end])],
    ['an empty boundary', 'multipart/form-data; boundary=', Buffer.concat([part(imageHead, samples.png), end])],
    ['a boundary over 256 characters', `multipart/form-data; boundary=${'b'.repeat(300)}`, Buffer.from('x')],
    ['a body cut short inside the file', 'multipart/form-data; boundary=abc', part(imageHead, samples.png.subarray(0, 20))],
    [
      'a body cut short inside a part head',
      'multipart/form-data; boundary=abc',
      Buffer.from('--abc\r\nContent-Disposition: form-da'),
    ],
    ['garbage instead of parts', 'multipart/form-data; boundary=abc', Buffer.from('garbage')],
    [
      'a file part without a name',
      'multipart/form-data; boundary=abc',
      Buffer.concat([part('Content-Disposition: form-data; filename="a.png"', samples.png), end]),
    ],
    [
      'a part without a disposition',
      'multipart/form-data; boundary=abc',
      Buffer.concat([part('Content-Type: image/png', samples.png), end]),
    ],
    ['a JSON body', 'application/json', Buffer.from('{"image":"x"}')],
    ['a text body', 'text/plain', Buffer.from('image')],
    ['a form of another kind', 'multipart/mixed; boundary=abc', Buffer.concat([part(imageHead, samples.png), end])],
  ])('refuses %s as a bad request and stores nothing', async (_what, contentType, payload) => {
    // Asked before and after the upload, so that a file row left behind by a refused request would
    // show.
    const files = async () => ((await s.row('SELECT COUNT(*) AS n FROM files')) as { n: number }).n;
    const before = await files();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/stream/upload/works_image',
      headers: { cookie: me.cookie, 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(200);
    const env = res.json() as { code: number; msg: string };
    expect(env.code).toBe(Codes.BAD_REQUEST);
    expect(env.msg).not.toBe('');
    expect(await files()).toBe(before);
  });
});
