/*
 * Checks when InvitationSearch sends a request, when it drops its results and which answers it
 * ignores. The first group runs against a contract service with two signed-in people and one
 * circle, and its tests share that state, so their order matters. The second group uses a loopback
 * server that holds answers back until a test releases them, or returns a malformed one, to
 * produce late and failed answers on purpose. Both build their searches with searchOf, which
 * records the numbers asked for and counts the change callbacks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startContractService, type ContractService, type Person } from '../../contract/contract_service';
import { Config } from '../../config/config';
import { captureLog, startLoopbackServer, type Answer, type LoopbackServer } from '../../platform/node_test_server';
import { PageDto } from '../../server/dto/page_dto';
import { messageServer } from '../../server/message_server';
import { passportServer } from '../../server/passport_server';
import { processServer } from '../../server/process_server';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { InvitationSearch } from './invitation_search';

/** A search through the client's own gateway, counting the numbers it was asked for. */
function searchOf(): { search: InvitationSearch; asked: string[]; changes: () => number } {
  const asked: string[] = [];
  let changes = 0;
  const search = new InvitationSearch(
    (mobile) => {
      // Recorded before the request goes out, so a search that later fails still counts as asked.
      asked.push(mobile);
      return passportServer.searchUser(mobile);
    },
    () => (changes += 1),
  );
  // changes is handed out as a function because the number itself would be copied at this moment
  // and stay 0.
  return { search, asked, changes: () => changes };
}

describe('invitation search against the service', () => {
  let svc: ContractService;
  let owner: Person;
  let friend: Person;
  let circle: QuanziDto;

  beforeAll(async () => {
    svc = await startContractService();
    friend = await svc.signIn('13800000042');
    // The owner signs in last, so the circle below is created as the owner's.
    owner = await svc.signIn('13800000041');
    const res = await quanziServer.createQuanzi({
      name: '邀请测试',
      portrait: null,
      desc: '一个用来测试邀请的圈子',
      processPolicy: 2,
      visibleType: 2,
      locationDistance: 0,
      coordLongitude: null,
      coordDimension: null,
    });
    expect(res.code, res.msg).toBe(0);
    circle = res.data!;
  });

  afterAll(async () => {
    await svc.close();
  });

  it('asks nothing for fewer than 11 digits, and once at the eleventh', async () => {
    // The tests share one service, so each says whom it acts as and does not rely on what the test
    // before left.
    svc.actAs(owner);
    const s = searchOf();
    // Types the number digit by digit up to ten. Each step is awaited, so a request sent too early
    // would already be in asked when it is checked.
    for (let n = 1; n <= 10; n++) await s.search.setText(friend.mobile.slice(0, n));
    expect(s.asked).toEqual([]);
    expect(s.search.results).toBeUndefined();
    await s.search.setText(friend.mobile);
    expect(s.asked).toEqual([friend.mobile]);
    expect(s.search.results?.map((u) => u.userID)).toEqual([friend.user.userID]);
    // Holds only while the friend has not joined, which happens in the last test of this group;
    // moving that test up would break this line.
    expect(s.search.results?.[0]?.isJoinedQuanzi(circle.id)).toBe(false);
  });

  it('asks nothing again, and keeps the results, for input that left the number as it was', async () => {
    svc.actAs(owner);
    const s = searchOf();
    await s.search.setText(friend.mobile);
    // The first search has already reported changes, so the count is taken here and must stay the
    // same after the repeat.
    const changes = s.changes();
    await s.search.setText(friend.mobile);
    expect(s.asked).toEqual([friend.mobile]);
    expect(s.changes()).toBe(changes);
    expect(s.search.results?.map((u) => u.userID)).toEqual([friend.user.userID]);
  });

  it('clears the results at once when a digit is deleted', async () => {
    svc.actAs(owner);
    const s = searchOf();
    await s.search.setText(friend.mobile);
    const before = s.changes();
    // Deliberately not awaited yet: the next two lines prove that the results go, with one
    // callback, during the call itself and not after some later step.
    const pending = s.search.setText(friend.mobile.slice(0, 10));
    expect(s.search.results).toBeUndefined();
    expect(s.changes()).toBe(before + 1);
    await pending;
  });

  it('finds the owner already in the circle, and an unregistered number as a placeholder without a token', async () => {
    svc.actAs(owner);
    const s = searchOf();
    await s.search.setText(owner.mobile);
    expect(s.search.results?.[0]?.isJoinedQuanzi(circle.id)).toBe(true);
    await s.search.setText('13899999999');
    const [placeholder] = s.search.results ?? [];
    // A number nobody registered still gives a result, with userID 0 and an empty token; the page
    // relies on the empty token to leave out the link to a user page.
    expect(placeholder).toMatchObject({ userID: 0, token: '', mobile: '13899999999' });
    expect(placeholder?.isJoinedQuanzi(circle.id)).toBe(false);
  });

  // Walks the whole path: the owner invites, the friend finds the message and agrees, and the
  // owner's new search sees the membership. actAs switches sides between the steps.
  it('finds the invitee in the circle once they agreed', async () => {
    svc.actAs(owner);
    expect((await quanziServer.invitationJoinQuanzi(circle.id, friend.mobile, '')).code).toBe(0);
    svc.actAs(friend);
    const messages = await messageServer.myProcessMessage(new PageDto());
    const invitation = messages.data?.find((m) => m.content.includes(circle.name));
    // The empty note must come back as an empty string. This also fails when no message was found,
    // before the non-null assertions below are reached.
    expect(invitation?.process?.message).toBe('');
    const agreed = await processServer.agreeProcess(invitation!.process!.id);
    expect(agreed.code, agreed.msg).toBe(0);
    svc.actAs(owner);
    const s = searchOf();
    await s.search.setText(friend.mobile);
    expect(s.search.results?.[0]?.isJoinedQuanzi(circle.id)).toBe(true);
  });
});

describe('invitation search with answers held back or odd', () => {
  let server: LoopbackServer;
  /** Answers the test lets out, per number, in the order it chooses. */
  const held = new Map<string, (a: Answer) => void>();
  // While set, the server gives this answer at once to whatever is asked; while undefined,
  // requests are held.
  let odd: Answer | undefined;
  // The exchange log carries whole answers; keep test output readable.
  let logged: ReturnType<typeof captureLog>;

  const users = (mobile: string): Answer => ({
    body: { code: 0, msg: '', data: { users: [{ userID: 7, token: 'u7', name: '小明', mobile }] } },
  });

  beforeAll(async () => {
    logged = captureLog();
    server = await startLoopbackServer((req) => {
      if (odd !== undefined) return odd;
      const mobile = new URL(req.url, 'http://127.0.0.1').searchParams.get('mobile') ?? '';
      // Stores the resolver and leaves the request open until a test calls it. A second request
      // for the same number would replace the first resolver, so the tests use a different number
      // for each search.
      return new Promise<Answer>((resolve) => held.set(mobile, resolve));
    });
    // Has to follow the start, since the server's origin is known only then.
    Config.configure({ apiBase: server.origin });
  });

  afterAll(async () => {
    await server.close();
    logged.restore();
  });

  // Without the reset, a leftover odd answer would be returned at once to a test that expects to
  // hold its request.
  beforeEach(() => {
    held.clear();
    odd = undefined;
  });

  /** Waits until the loopback server holds a request for `mobile`. */
  async function whenAsked(mobile: string): Promise<(a: Answer) => void> {
    // Looks every 5 ms, up to 200 times, so it gives up after about one second and then names the
    // number that was never asked for.
    for (let i = 0; i < 200 && !held.has(mobile); i++) await new Promise((r) => setTimeout(r, 5));
    const answer = held.get(mobile);
    if (answer === undefined) throw new Error(`no request for ${mobile}`);
    return answer;
  }

  it('drops the answer for a number the field no longer holds', async () => {
    const s = searchOf();
    // Both searches are started without waiting, so two requests are open at the same time.
    const first = s.search.setText('13700000001');
    const second = s.search.setText('13700000002');
    const answerFirst = await whenAsked('13700000001');
    const answerSecond = await whenAsked('13700000002');
    // The newer number is answered first; the older answer, arriving last, is dropped.
    answerSecond(users('13700000002'));
    // Waiting here makes sure the newer answer is fully taken in before the older one is released;
    // otherwise the order under test would be left to chance.
    await second;
    answerFirst(users('13700000001'));
    await first;
    expect(s.search.results?.map((u) => u.mobile)).toEqual(['13700000002']);
  });

  it('shows nothing for an answer that comes after a digit was deleted', async () => {
    const s = searchOf();
    const pending = s.search.setText('13700000003');
    const answer = await whenAsked('13700000003');
    // Ten digits send no request of their own, but they change the number held, which makes the
    // open request's answer outdated.
    await s.search.setText('1370000000');
    answer(users('13700000003'));
    await pending;
    expect(s.search.results).toBeUndefined();
    // No callback at all: there were no results to clear when the digit went, and the dropped
    // answer reports nothing.
    expect(s.changes()).toBe(0);
  });

  // Covers a refusal in the envelope, three kinds of unusable data and an HTTP failure whose body
  // is not JSON. In all five, setText must settle normally, since a rejection would fail the test
  // at its await.
  it.each([
    ['a refusal', { body: { code: 401, msg: '请先登录', data: null } }],
    ['data without "users"', { body: { code: 0, msg: '', data: { people: [] } } }],
    ['"users" that is not a list', { body: { code: 0, msg: '', data: { users: 'none' } } }],
    ['an empty envelope', { body: { code: 0, msg: '', data: null } }],
    ['no answer at all', { status: 502, body: 'Bad Gateway' }],
  ])('leaves the results empty after %s', async (_what, answer) => {
    odd = answer;
    const s = searchOf();
    await s.search.setText('13700000004');
    // Shows that the request was really made, so the empty results come from the answer and not
    // from a search that never ran.
    expect(s.asked).toEqual(['13700000004']);
    expect(s.search.results).toBeUndefined();
  });
});
