/*
 * Drives CacheManager over real HTTP against a loopback service and checks what the two circle
 * models, the session and the notice cache hold afterwards. Each test sets the file-wide `answer`
 * before making a call, and the server replies with whatever it holds when the request arrives; a
 * promise there keeps the reply back, which is how the overtaking and logout tests control timing.
 * The session, the store and noticeCache are shared by all tests, while the models are built anew
 * by models().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../config/config';
import { MemoryKeyValueStore, setKeyValueStoreOpener } from '../platform/key_value_store';
import { setLogEnabled } from '../platform/log';
import { captureLog, startLoopbackServer, type Answer, type LoopbackServer } from '../platform/node_test_server';
import { QuanziNoticeDto } from '../server/dto/quanzi_notice_dto';
import { UserDto } from '../server/dto/user_dto';
import { CacheManager, type QuanziModels } from './cache_manager';
import { HomeTitleListModel } from './home_title_list_model';
import { MyQuanziListModel } from './my_quanzi_list_model';
import { noticeCache } from './notice_cache';
import { SESSION_KEY, SessionCache } from './session_cache';

// The circle load and the logout against a loopback service.

let answer: Answer | Promise<Answer>;
let server: LoopbackServer;
const store = new MemoryKeyValueStore();

beforeAll(async () => {
  // The opener has to be in place before the first sign-in, since expectSignedOut later looks for
  // the session's key in this very store.
  setKeyValueStoreOpener(async () => store);
  // A function rather than a value, so `answer` is read anew for each request and a test can
  // change it between two loads.
  server = await startLoopbackServer(() => answer);
  Config.configure({ apiBase: `${server.origin}/api` });
});
afterAll(() => server.close());

// The circles belong to a signed-in user; a logout test signs out.
beforeEach(async () => {
  // The logout tests and the one without a session leave nobody signed in, and a circle load then
  // sends no request, so the next test would see empty models.
  if (!SessionCache.isLogin()) await signIn();
});

async function signIn(): Promise<void> {
  // The socket this opens has nowhere to go here; its failure is only logged.
  setLogEnabled(false);
  await SessionCache.saveSession('tok-user', UserDto.fromResponse({ userID: 5, name: '阿五' }));
  setLogEnabled(true);
}

/** An answer held back until `release`. */
function held(a: Answer): { answer: Promise<Answer>; release: () => void } {
  // The Promise constructor runs its callback at once, so `release` is set before it is returned.
  // Until it is called, the answer stays pending.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: gate.then(() => a), release };
}

/**
 * Ids count up from 100 by position and start again with each list: circles('篮球', '读书') gives 100
 * and 101, and a later circles('围棋') gives 100 again. Tests that replace a list therefore compare
 * names or tokens too.
 */
const circles = (...names: string[]) => names.map((name, i) => ({ id: 100 + i, token: `tok-${name}`, name }));

/**
 * Takes unknown so that a test can also put something that is not a list into an otherwise
 * successful answer.
 */
function joined(list: unknown): Answer {
  return { body: { code: 0, msg: '', data: { quanzi_list: list } } };
}

function models(): QuanziModels & { notified: number } {
  // One counter serves both models, and the listeners raise it on the returned object itself, so a
  // test can read it at any later moment. A change that notifies once in each model adds 2.
  const m = { homeTitleListModel: new HomeTitleListModel(), myQuanziListModel: new MyQuanziListModel(), notified: 0 };
  m.homeTitleListModel.subscribe(() => m.notified++);
  m.myQuanziListModel.subscribe(() => m.notified++);
  return m;
}

/**
 * For a circle, a title's id is its token ('tok-篮球'), whereas quanzis below shows the numeric id
 * (100).
 */
const titles = (m: QuanziModels) => m.homeTitleListModel.titles.map((t) => [t.id, t.title]);
const quanzis = (m: QuanziModels) => m.myQuanziListModel.quanziList.map((q) => [q.id, q.name]);

describe('CacheManager', () => {
  it('starts with the two fixed titles and no default circle', () => {
    const m = models();
    expect(titles(m)).toEqual([
      ['1', '关注'],
      ['2', '推荐'],
    ]);
    expect(m.myQuanziListModel.getDefaultQuanzi()).toBeUndefined();
  });

  it('puts the circles behind the fixed titles in the service order, and clears them at logout', async () => {
    const m = models();
    answer = joined(circles('篮球', '读书', '摄影'));
    await CacheManager.loadMyQuanzi(m);
    expect(server.requests.at(-1)?.url).toBe('/api/quanzi/my/join');
    expect(titles(m)).toEqual([
      ['1', '关注'],
      ['2', '推荐'],
      ['tok-篮球', '篮球'],
      ['tok-读书', '读书'],
      ['tok-摄影', '摄影'],
    ]);
    expect(quanzis(m)).toEqual([
      [100, '篮球'],
      [101, '读书'],
      [102, '摄影'],
    ]);
    // The default circle is the first one in the service's order.
    expect(m.myQuanziListModel.getDefaultQuanzi()?.name).toBe('篮球');

    // A later load replaces the circles as a whole.
    answer = joined(circles('围棋'));
    await CacheManager.reloadMyQuanzi(m);
    expect(titles(m).slice(2)).toEqual([['tok-围棋', '围棋']]);
    expect(quanzis(m)).toEqual([[100, '围棋']]);

    const before = m.notified;
    await CacheManager.cleanMyQuanzi(m);
    // Clearing notifies each model once, so screens drawn from either one redraw.
    expect(m.notified).toBe(before + 2);
    expect(titles(m)).toEqual([
      ['1', '关注'],
      ['2', '推荐'],
    ]);
    expect(m.myQuanziListModel.getDefaultQuanzi()).toBeUndefined();
  });

  it.each<[string, Answer]>([
    ['an empty list (the user quit their only circle)', joined([])],
    ['no list', { body: { code: 0, msg: '', data: null } }],
  ])('%s leaves only the fixed titles and no default circle', async (_name, a) => {
    const m = models();
    // Loads a circle first, so that the second answer has something to remove; on fresh models the
    // expectations would hold even if the answer were ignored.
    answer = joined(circles('篮球'));
    await CacheManager.loadMyQuanzi(m);
    answer = a;
    await CacheManager.loadMyQuanzi(m);
    expect(titles(m)).toEqual([
      ['1', '关注'],
      ['2', '推荐'],
    ]);
    expect(m.myQuanziListModel.getDefaultQuanzi()).toBeUndefined();
  });

  it.each<[string, Answer]>([
    ['a refusal', { body: { code: 401, msg: '请先登录', data: null } }],
    ['a server error', { status: 500, body: 'oops' }],
  ])('%s keeps what the models hold', async (_name, a) => {
    const m = models();
    answer = joined(circles('篮球'));
    await CacheManager.loadMyQuanzi(m);
    const notified = m.notified;
    answer = a;
    await CacheManager.loadMyQuanzi(m);
    expect(titles(m).slice(2)).toEqual([['tok-篮球', '篮球']]);
    expect(m.myQuanziListModel.getDefaultQuanzi()?.id).toBe(100);
    // Not only the contents stay: no listener is called either, so a failed load causes no redraw.
    expect(m.notified).toBe(notified);
  });

  it('logs a broken answer and keeps the models', async () => {
    const m = models();
    answer = joined('not a list');
    const log = captureLog();
    await CacheManager.loadMyQuanzi(m);
    log.restore();
    expect(titles(m)).toHaveLength(2);
    // Filtered by prefix, so other lines logged on the way do not matter, but the load itself must
    // report the broken answer exactly once.
    expect(log.lines.filter((l) => l.startsWith('loadMyQuanzi exception: '))).toHaveLength(1);
  });
});

describe('the circle load and the session', () => {
  it('asks nothing without a session', async () => {
    await SessionCache.deleteSession();
    const m = models();
    const before = server.requests.length;
    answer = joined(circles('篮球'));
    await CacheManager.loadMyQuanzi(m);
    // The request count shows that the load stopped before the network; empty models alone could
    // also come from an answer that was dropped.
    expect(server.requests.length).toBe(before);
    expect(titles(m)).toHaveLength(2);
  });

  it("drops an answer that a clearing overtook: those are the previous user's circles", async () => {
    const m = models();
    const late = held(joined(circles('旧圈')));
    answer = late.answer;
    // Not awaited: the reply is held while cleanMyQuanzi runs to its end, so the circles can only
    // arrive after the clearing. Awaiting the load here would hang, as release() comes later.
    const load = CacheManager.loadMyQuanzi(m);
    await CacheManager.cleanMyQuanzi(m);
    late.release();
    await load;
    expect(titles(m)).toHaveLength(2);
    expect(m.myQuanziListModel.getDefaultQuanzi()).toBeUndefined();
  });
});

describe('CacheManager.logout', () => {
  const ok: Answer = { body: { code: 0, msg: '', data: null } };

  async function filled(): Promise<QuanziModels> {
    const m = models();
    answer = joined(circles('篮球'));
    await CacheManager.loadMyQuanzi(m);
    // Gives the shared noticeCache an entry for the same circle, so expectSignedOut can tell that
    // logout removed it rather than that it was never there.
    noticeCache.addQuanziNotice(QuanziNoticeDto.fromResponse({ quanziToken: 'tok-篮球', unReadTotal: 3 }));
    return m;
  }

  // Looks at both the session in memory and its key in the store: if the key stayed behind, the
  // user could be signed in again at the next start.
  function expectSignedOut(m: QuanziModels): void {
    expect(SessionCache.isLogin()).toBe(false);
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(titles(m)).toHaveLength(2);
    expect(m.myQuanziListModel.getDefaultQuanzi()).toBeUndefined();
    expect(noticeCache.getQuanziNotice('tok-篮球')).toBeUndefined();
  }

  it('tells the service while still signed in, then forgets the user and everything held for them', async () => {
    const m = await filled();
    const call = held(ok);
    answer = call.answer;
    // Started without awaiting, because logout waits for the held answer. waitFor repeats its
    // check until the request has arrived, and only then does the signed-in check below say
    // something about the order.
    const out = CacheManager.logout(m);
    // The service has the request; nothing is forgotten before it answers.
    await vi.waitFor(() => expect(server.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/passport/logout' }));
    expect(SessionCache.isLogin()).toBe(true);
    call.release();
    await out;
    expectSignedOut(m);
  });

  it.each<[string, Answer]>([
    ['refuses', { body: { code: 500, msg: '服务繁忙', data: null } }],
    ['answers with an error page', { status: 502, body: 'bad gateway' }],
  ])('signs out here all the same when the service %s', async (_name, a) => {
    const m = await filled();
    answer = a;
    const log = captureLog();
    await CacheManager.logout(m);
    log.restore();
    expectSignedOut(m);
  });

  it('signs out here when the service does not answer in time', async () => {
    const m = await filled();
    const never = held(ok);
    answer = never.answer;
    const log = captureLog();
    // The answer is never released during the call, so logout can only finish by giving up its
    // wait; the 30 passed here keeps that wait short.
    await CacheManager.logout(m, 30);
    log.restore();
    expectSignedOut(m);
    expect(log.lines).toContain('logout: no answer from the service, signing out on this device');
    // Settles the answer that the server's request is still waiting for, so that it does not stay
    // open after the test.
    never.release();
  });

  it('signs out here when nothing listens at the address', async () => {
    const m = await filled();
    Config.configure({ apiBase: 'http://127.0.0.1:9/api' });
    try {
      const log = captureLog();
      await CacheManager.logout(m);
      log.restore();
    } finally {
      // In a finally block because the address is shared: if logout threw, later requests would
      // otherwise still go to the address where nothing listens.
      Config.configure({ apiBase: `${server.origin}/api` });
    }
    expectSignedOut(m);
  });
});
