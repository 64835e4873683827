/*
 * These tests cover the word filter on its own and as the running service applies it. The first
 * suite calls the filter, the folding and the list parser directly, without an app. The second
 * starts an app on a word list written to a temporary folder, then sends a blocked word through
 * several kinds of request and compares database counts taken before and after each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockedWordsMessage } from '@quanzi/contract';
import { WordFilter, foldText, loadWordFilter, parseWordList } from '../src/safety/word_filter';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { circleBody, makeCircle, publishText, type Json } from './content_fixtures';

describe('the word filter', () => {
  // The listed word keeps its capital C while the texts below vary in case, so a match needs
  // folding on both sides.
  const filter = new WordFilter(['赌球', 'Casino', '刷单返利']);

  it.each([
    ['the word as listed', '周末一起赌球吗', true],
    ['upper and lower case mixed', 'best CaSiNo in town', true],
    ['full-width letters', '来ＣＡＳＩＮＯ玩', true],
    ['full-width letters in lower case', 'ｃａｓｉｎｏ', true],
    ['spaces between the characters', '赌 球', true],
    ['symbols and punctuation between the characters', '刷*单.返-利', true],
    ['full-width spaces and marks between', '刷　单，返！利', true],
    ['an emoji between the characters', '赌😀球', true],
    ['a clean text', '今天天气不错，去公园拍照', false],
    ['a part of a word only', '球赛好看', false],
    ['the empty text', '', false],
  ])('%s', (_, text, blocked) => {
    expect(filter.blocks(text)).toBe(blocked);
    // The text goes second here, behind a harmless one, so a check that looked only at its first
    // argument would fail.
    if (blocked) expect(() => filter.check('clean', text)).toThrow(blockedWordsMessage);
    else expect(() => filter.check(text)).not.toThrow();
  });

  it('folds the words of the list as it folds texts, and drops the comments of a list file', () => {
    // Full-width letters and digits become plain ones, capitals become small, and the blank and
    // hyphen drop out, which leaves abc1.
    expect(foldText('Ａ Ｂ-c１')).toBe('abc1');
    // Parsing only trims and drops lines: CASINO keeps its capitals, because folding happens
    // later, in the filter.
    expect(parseWordList('# comment\n\n 赌球 \r\nCASINO\n')).toEqual(['赌球', 'CASINO']);
    expect(new WordFilter(['C A S I N O']).blocks('casino')).toBe(true);
    // A blank or a lone symbol leaves nothing once folded, and an empty word would be found in
    // every text, so such entries must not count.
    expect(new WordFilter([' ', '#']).blocks('anything')).toBe(false);
  });

  it('ships a list, and a list file given in its place replaces it', () => {
    const shipped = loadWordFilter('');
    expect(shipped.size).toBeGreaterThan(20);
    expect(shipped.blocks('网络 赌博')).toBe(true);
  });
});

describe('texts refused by the word filter', () => {
  let s: TestService;
  let user: LoggedIn;
  let circle: Json;
  let listDir: string;
  // The list must be on disk before the app starts, since the settings carry only its path.
  beforeAll(async () => {
    listDir = mkdtempSync(path.join(tmpdir(), 'quanzi-words-'));
    const list = path.join(listDir, 'words.txt');
    writeFileSync(list, '坏词\n');
    s = await makeApp({ settings: { blockedWordsFile: list } });
    user = await s.login('13600000001');
    circle = await makeCircle(s, user.cookie, { name: '过滤圈' });
  });
  afterAll(async () => {
    await s.close();
    rmSync(listDir, { recursive: true, force: true });
  });

  const refused = { code: 400, msg: blockedWordsMessage, data: null };

  // Each row holds a function because the table is built before beforeAll has set the app, user
  // and circle.
  it.each([
    ['a work', () => publishText(s, user.cookie, circle.id as number, '这是 坏-词 哦')],
    [
      'a comment',
      async () => s.post('/social/works/comment', { worksToken: await cleanWorks(), content: '坏　词' }, user.cookie),
    ],
    ['a circle name', () => s.post('/quanzi/create', circleBody({ name: '坏词圈子' }), user.cookie)],
    [
      'a circle description',
      () => s.post('/quanzi/create', circleBody({ name: '好圈子', desc: '这里有坏*词的介绍' }), user.cookie),
    ],
    ['a user name', () => s.post('/passport/user/set/name_portrait', { name: '坏词' }, user.cookie)],
  ])('%s is refused and nothing is stored', async (_, send) => {
    const before = await counts();
    expect(await send()).toEqual(refused);
    expect(await counts()).toEqual(before);
  });

  it('a clean text passes, and the shipped list is not used beside a replacing file', async () => {
    // The first suite shows the shipped list blocking this same phrase, so passing here proves the
    // replacement.
    expect((await publishText(s, user.cookie, circle.id as number, '网络赌博')).code).toBe(0);
  });

  async function cleanWorks(): Promise<string> {
    const res = await publishText(s, user.cookie, circle.id as number, '干净的内容');
    return (res.data!.photoText as Json).token as string;
  }

  function counts(): Promise<unknown> {
    // The comment case publishes a clean work between the two counts, so works are counted by the
    // blocked character, not in total.
    return s.row(
      `SELECT (SELECT count(*) FROM works WHERE content LIKE '%坏%') AS works,
              (SELECT count(*) FROM comments) AS comments,
              (SELECT count(*) FROM circles) AS circles,
              (SELECT count(*) FROM users WHERE name LIKE '%坏%') AS names`,
    );
  }
});
