/*
 * This test sends a fixed list of unusual requests to a running test app and prints how each is
 * answered. It logs in once, builds the list with that user's cookie, then injects the requests
 * one after another. The answers are printed for reading and not compared with expected values, so
 * the test fails only when a step throws.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { makeApp, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => { s = await makeApp(); });
afterAll(async () => { await s.close(); });

it('probe', async () => {
  // The login comes first because the cases below copy its cookie while the list is being built.
  // The last case also searches for this same mobile number.
  const me = await s.login('13800000001');
  // Each case is a method, a full path with its /api prefix, and further options for inject.
  // Payloads are mostly ready-made strings, so a leading byte order mark or a number written as
  // 1e300 reaches the body parser as typed. In the query string, 1e400 is too large for a
  // JavaScript number and would convert to Infinity.
  const cases: Array<[string, string, any]> = [
    ['GET', '/api/v1', {}],
    ['GET', '/api/v1?session=abc', {}],
    ['HEAD', '/api/works/index', {}],
    ['DELETE', '/api/works/index', {}],
    ['PUT', '/api/quanzi/create', {}],
    ['POST', '/api/code/mobile/send', { payload: '\ufeff{"mobile":"13800000002"}', headers: { 'content-type': 'application/json' } }],
    ['POST', '/api/code/mobile/send', { payload: '{"mobile":"13800000003"}', headers: { 'content-type': 'application/json; charset=utf-8' } }],
    ['POST', '/api/code/mobile/send', { payload: '{"mobile":13800000004}', headers: { 'content-type': 'application/json' } }],
    ['POST', '/api/quanzi/follow', { payload: '{"quanziID":"1"}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/quanzi/follow', { payload: '{"quanziID":1.5}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/quanzi/follow', { payload: '{"quanziID":1e300}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/quanzi/follow', { payload: '{"quanziID":[1]}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/passport/user/set/birthday_sex', { payload: '{"sex":"1"}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/passport/user/set/birthday_sex', { payload: '{"sex":true}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/passport/user/set/birthday_sex', { payload: '{"birthday":19900101}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/passport/user/set/name_portrait', { payload: '{"name":123}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/passport/user/set/name_portrait', { payload: '{"name":null}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/passport/user/set/name_portrait', { payload: '{"name":["a"]}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/social/works/comment', { payload: '{"worksToken":"x","content":123}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/works/photo_text/publish', { payload: '{"quanziID":1,"content":"a","imageTokenList":"abc"}', headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['POST', '/api/quanzi/create', { payload: JSON.stringify({name:'ab',desc:'abcdef',coordLongitude:'x'}), headers: { 'content-type': 'application/json', cookie: me.cookie } }],
    ['GET', '/api/quanzi/location?longitude=abc', {}],
    ['GET', '/api/quanzi/location?longitude=1e400&latitude=1', {}],
    ['GET', '/api/quanzi/abc?isLoadVipList=1', {}],
    ['GET', '/api/passport/user/search/invitation?mobile=13800000001&isMockUnregisteredUser=yes', { headers: { cookie: me.cookie } }],
  ];
  // The cases run in turn against one app and one user, so what an earlier request changes is
  // there for the later ones.
  for (const [method, url, o] of cases) {
    // The options are spread last, so a case without any sends just its method and path, with no
    // cookie.
    const res = await s.app.inject({ method: method as any, url, ...o });
    // Quoting the payload again keeps its inner quotes visible, and a case without one prints an
    // empty pair. Bodies are cut to 200 characters to keep long lists readable.
    console.log('OUT', method, url, JSON.stringify(o.payload ?? ''), res.statusCode, res.body.slice(0, 200));
  }
});
