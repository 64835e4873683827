/*
 * Runs join requests through the HTTP routes, from the application to the owner's decision and the
 * messages both sides then read. The first group shares one service and three signed-in users, and
 * its helper opens a fresh circle with a pending request for each test that needs one. Because
 * that service is shared, messages pile up from test to test and a clock moved forward stays
 * there. The paging test builds its own service so that it can count messages exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt, makeApp, type LoggedIn, type TestService } from './helpers';
import { makeCircle, type Json } from './content_fixtures';

let s: TestService;
let owner: LoggedIn;
let applicant: LoggedIn;
let stranger: LoggedIn;

beforeAll(async () => {
  s = await makeApp();
  owner = await s.login('13300000001');
  applicant = await s.login('13300000002');
  stranger = await s.login('13300000003');
});
afterAll(() => s.close());

/**
 * A success without a messages key counts as an empty list; a refusal, whose data is null, makes
 * this throw.
 */
const messages = async (path: string, cookie: string, query: Json = {}): Promise<Json[]> =>
  ((await s.get(path, cookie, query)).data!.messages ?? []) as Json[];

/**
 * Numbers the circles of the repeated refusal test, because pendingRequest finds its request by
 * circle name.
 */
let seq = 0;

/** A manual circle with one pending request from `applicant`; gives the circle and the process id. */
async function pendingRequest(name: string): Promise<{ circle: Json; processID: number }> {
  // With processPolicy 2 the request waits for the owner instead of being settled at once.
  const circle = await makeCircle(s, owner.cookie, { name, processPolicy: 2 });
  const res = await s.post('/quanzi/apply/join', { quanziID: circle.id, message: `想加入${name}` }, applicant.cookie);
  expect(res.code).toBe(0);
  // The owner's list also holds requests from earlier tests, so the right one is picked by the
  // circle name in its text. No name may therefore be part of another circle's name.
  const msg = (await messages('/message/my/process', owner.cookie)).find((m) => (m.content as string).includes(name))!;
  return { circle, processID: (msg.process as Json).id as number };
}

/**
 * Asks for the circle page as the person in question, since isVip describes whoever is calling.
 */
const isMemberOf = async (circle: Json, who: LoggedIn): Promise<boolean> =>
  ((await s.get(`/quanzi/${circle.token as string}`, who.cookie)).data!.quanzi as Json).isVip as boolean;

describe('deciding a join request', () => {
  // The cookies are functions because the logins happen in beforeAll, after this table is built.
  it.each([
    ['the applicant', () => applicant.cookie, 403, '无权处理该审批'],
    ['another user', () => stranger.cookie, 403, '无权处理该审批'],
    ['an anonymous caller', () => '', 401, '请先登录'],
  ])('refuses %s', async (_who, cookie, code, msg) => {
    const { circle, processID } = await pendingRequest(`无权圈${++seq}`);
    // Both routes are tried on the same request: being refused on one must not open the other.
    for (const path of ['/process/agree', '/process/refuse']) {
      expect(await s.post(path, { processID, message: '' }, cookie())).toEqual({ code, msg, data: null });
    }
    expect(await isMemberOf(circle, applicant)).toBe(false);
  });

  it('lets the owner agree once; the applicant becomes a member and gets the outcome', async () => {
    const { circle, processID } = await pendingRequest('同意圈');
    expect((await s.post('/process/agree', { processID, message: '' }, owner.cookie)).code).toBe(0);
    expect(await isMemberOf(circle, applicant)).toBe(true);
    // Once decided, a request can be neither agreed to again nor turned into a refusal; both give
    // 409.
    for (const path of ['/process/agree', '/process/refuse']) {
      expect(await s.post(path, { processID, message: '' }, owner.cookie)).toEqual({
        code: 409,
        msg: '该审批已处理',
        data: null,
      });
    }
    const notice = itemAt(await messages('/message/my/notice', applicant.cookie));
    expect(notice).toMatchObject({ type: 1, content: '你加入圈子【同意圈】的申请已通过' });
    // Status 2 means agreed, 3 refused and 1 still pending.
    expect(notice.process).toMatchObject({ id: processID, status: 2 });
    expect(((notice.process as Json).processor as Json).userID).toBe(owner.user.userID);
    expect(typeof (notice.process as Json).processTime).toBe('number');
    // the owner's own approval now reads as decided
    const mine = (await messages('/message/my/process', owner.cookie)).find((m) => (m.process as Json).id === processID)!;
    expect(mine.process).toMatchObject({ status: 2 });
  });

  it('lets the owner refuse; the applicant stays out and is told', async () => {
    const { circle, processID } = await pendingRequest('拒绝圈');
    expect((await s.post('/process/refuse', { processID, message: '' }, owner.cookie)).code).toBe(0);
    expect(await isMemberOf(circle, applicant)).toBe(false);
    // The applicant already holds the approval notice from the test before, so itemAt has to give
    // the newer one here.
    const notice = itemAt(await messages('/message/my/notice', applicant.cookie));
    expect(notice.content).toBe('你加入圈子【拒绝圈】的申请被拒绝');
    expect(notice.process).toMatchObject({ status: 3 });
    // refused once, the applicant may ask again
    expect((await s.post('/quanzi/apply/join', { quanziID: circle.id, message: '' }, applicant.cookie)).code).toBe(0);
  });

  it('refuses a decision after the request has expired', async () => {
    const { processID } = await pendingRequest('过期圈');
    // Eight days, or 691,200,000 ms. The clock is not set back, so later tests on this service run
    // at that time, and the owner's session must outlast the jump for the expiry message to
    // appear.
    s.clock.advance(8 * 24 * 3600_000);
    expect((await s.post('/process/agree', { processID, message: '' }, owner.cookie)).msg).toBe('该审批已过期');
  });

  // The unknown id is well formed and gets as far as the lookup, hence 404. The others break the
  // body's rules and give 400, whether or not process 1 exists.
  it.each([
    ['an unknown process', { processID: 999999, message: '' }, 404],
    ['a missing id', { message: '' }, 400],
    ['a text id', { processID: 'one', message: '' }, 400],
    ['a note of 101 characters', { processID: 1, message: '长'.repeat(101) }, 400],
  ])('refuses %s', async (_what, body, code) => {
    expect((await s.post('/process/agree', body, owner.cookie)).code).toBe(code);
  });
});

describe('message lists', () => {
  it('keeps each user to their own messages, split into approvals and notices', async () => {
    // A separate service, so the counts below include nothing from other tests.
    const svc = await makeApp();
    try {
      const o = await svc.login('13300000011');
      const a = await svc.login('13300000012');
      const circle = (
        await svc.post(
          '/quanzi/create',
          { name: '分页圈', desc: '用来分页的圈子', processPolicy: 2, visibleType: 2, locationDistance: 0 },
          o.cookie,
        )
      ).data!.quanzi as Json;
      await svc.post('/quanzi/apply/join', { quanziID: circle.id, message: '一' }, a.cookie);
      const pid = (itemAt((await svc.get('/message/my/process', o.cookie)).data!.messages as Json[]).process as Json).id;
      await svc.post('/process/refuse', { processID: pid, message: '' }, o.cookie);
      // Three more rounds after the one above make four. Each request is refused before the next
      // is sent, and itemAt must give the newest, or a request already decided would be refused
      // again.
      for (let i = 0; i < 3; i++) {
        await svc.post('/quanzi/apply/join', { quanziID: circle.id, message: `第${i}次` }, a.cookie);
        const p = (itemAt((await svc.get('/message/my/process', o.cookie)).data!.messages as Json[]).process as Json).id;
        await svc.post('/process/refuse', { processID: p, message: '' }, o.cookie);
      }
      // A page size of 50 is well above the four messages, so one call returns the whole list.
      const types = async (path: string, cookie: string) =>
        (((await svc.get(path, cookie, { pageSize: 50 })).data!.messages ?? []) as Json[]).map((m) => m.type);
      // Approvals have type 2 and go to the owner; outcome notices have type 1 and go to the
      // applicant.
      expect(await types('/message/my/process', o.cookie)).toEqual([2, 2, 2, 2]);
      expect(await types('/message/my/notice', o.cookie)).toEqual([]);
      expect(await types('/message/my/notice', a.cookie)).toEqual([1, 1, 1, 1]);
      expect(await types('/message/my/process', a.cookie)).toEqual([]);

      const seen: number[] = [];
      // Starts from an offset above any id in use and sends each returned page object back as the
      // next query. Four messages at three a page come as 3 and then 1, when hasMore turns false
      // and the loop ends.
      let page: Json = { offsetID: 9999999999, pageSize: 3, currentPage: 1, hasMore: false };
      for (;;) {
        const res = await svc.get('/message/my/all', o.cookie, page);
        seen.push(...(res.data!.messages as Json[]).map((m) => m.id as number));
        page = res.data!.page as Json;
        if (!page.hasMore) break;
      }
      expect(seen).toHaveLength(4);
      // Sorting from the highest id down must change nothing: the order holds within a page and
      // across the page break.
      expect([...seen].sort((x, y) => y - x)).toEqual(seen);
    } finally {
      // Runs even when an expectation fails, so the extra service does not stay open.
      await svc.close();
    }
  });

  it.each(['/message/my/all', '/message/my/process', '/message/my/notice'])('refuses an anonymous %s', async (path) => {
    expect(await s.get(path)).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});
