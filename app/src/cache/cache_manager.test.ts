import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { captureLog, startLoopbackServer, type Answer, type LoopbackServer } from '../platform/node_test_server';
import { CacheManager, type QuanziModels } from './cache_manager';
import { HomeTitleListModel } from './home_title_list_model';
import { MyQuanziListModel } from './my_quanzi_list_model';

// The circle load against a loopback service answering "/quanzi/my/join".

let answer: Answer;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer(() => answer);
  Config.configure({ apiBase: `${server.origin}/api` });
});
afterAll(() => server.close());

const circles = (...names: string[]) =>
  names.map((name, i) => ({ id: 100 + i, token: `tok-${name}`, name }));

function joined(list: unknown): Answer {
  return { body: { code: 0, msg: '', data: { quanzi_list: list } } };
}

function models(): QuanziModels & { notified: number } {
  const m = { homeTitleListModel: new HomeTitleListModel(), myQuanziListModel: new MyQuanziListModel(), notified: 0 };
  m.homeTitleListModel.subscribe(() => m.notified++);
  m.myQuanziListModel.subscribe(() => m.notified++);
  return m;
}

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
    expect(m.myQuanziListModel.getDefaultQuanzi()?.name).toBe('篮球');

    // A later load replaces the circles as a whole.
    answer = joined(circles('围棋'));
    await CacheManager.reloadMyQuanzi(m);
    expect(titles(m).slice(2)).toEqual([['tok-围棋', '围棋']]);
    expect(quanzis(m)).toEqual([[100, '围棋']]);

    const before = m.notified;
    await CacheManager.cleanMyQuanzi(m);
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
    expect(m.notified).toBe(notified);
  });

  it('logs a broken answer and keeps the models', async () => {
    const m = models();
    answer = joined('not a list');
    const log = captureLog();
    await CacheManager.loadMyQuanzi(m);
    log.restore();
    expect(titles(m)).toHaveLength(2);
    expect(log.lines.filter((l) => l.startsWith('loadMyQuanzi exception: '))).toHaveLength(1);
  });
});
