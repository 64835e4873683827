/*
 * Checks the rules a work passes on its way to being published: the draft checks and their order,
 * the limits on pictures and video length, and the turning of upload answers into file tokens.
 * Uploads are played by promises of plain outcome objects, so no request is made. The async cases
 * pass through settle, which turns a rejected upload into undefined, so a thrown error and a
 * refusal both end as a missing token.
 */
import { describe, expect, it } from 'vitest';
import {
  PublishTexts,
  collectImageTokens,
  imagesLeft,
  publishCheck,
  takeImages,
  textLength,
  uploadedToken,
  videoLengthAccepted,
  videoTokenOrNotice,
  type PublishDraft,
  type UploadOutcome,
} from './publish_rules';

const stored = (token: string): UploadOutcome => ({ code: 0, msg: '', data: { token } });
/**
 * Any code other than 0 counts as a refusal; 5 is just the default.
 */
const refused = (msg: string, code = 5): UploadOutcome => ({ code, msg });
/**
 * The defaults name a circle and no media, so a case that gives only a text is judged on that
 * text.
 */
const draft = (content: string, hasMedia = false, quanziID = '12'): PublishDraft => ({ content, hasMedia, quanziID });

describe('publishCheck', () => {
  // When a draft breaks two rules, the expected notice shows which check runs first: empty, then
  // length, then circle. The family emoji is three people and two joiners, so 299 + 5 = 304 code
  // points exceed the 300 allowed, while 299 + 👍 is exactly 300.
  it.each<[string, PublishDraft, string | undefined]>([
    ['nothing at all', draft(''), PublishTexts.empty],
    ['nothing and no circle: the first rule speaks', draft('', false, ''), PublishTexts.empty],
    ['spaces and line breaks alone', draft('  \n \n\t\u3000'), PublishTexts.empty],
    ['a blank text beside pictures', draft(' \n ', true), undefined],
    ['a text among blank lines', draft('\n\n你好\n'), undefined],
    ['text alone', draft('你好'), undefined],
    ['pictures alone', draft('', true), undefined],
    ['300 characters', draft('字'.repeat(300)), undefined],
    ['301 characters', draft('字'.repeat(301)), PublishTexts.tooLong],
    ['301 characters with media', draft('a'.repeat(301), true), PublishTexts.tooLong],
    ['an emoji counts by code points, as the service does', draft('字'.repeat(299) + '👍'), undefined],
    ['a family emoji is five code points', draft('字'.repeat(299) + '👨‍👩‍👧'), PublishTexts.tooLong],
    ['too long and no circle: the length speaks first', draft('字'.repeat(301), false, ''), PublishTexts.tooLong],
    ['no circle', draft('你好', false, ''), PublishTexts.noQuanzi],
    ['no circle with media', draft('', true, ''), PublishTexts.noQuanzi],
  ])('%s', (_name, input, notice) => {
    expect(publishCheck(input)).toBe(notice);
  });

  it('counts code points', () => {
    expect([textLength(''), textLength('ab'), textLength('圈子'), textLength('👍'), textLength('👨‍👩‍👧')]).toEqual([0, 2, 2, 1, 5]);
  });
});

describe('limits of the choice', () => {
  // With 12 chosen the difference is -3, which is held at 0 so that takeImages never slices with a
  // negative end.
  it.each([
    [0, 9],
    [4, 5],
    [8, 1],
    [9, 0],
    [12, 0],
  ])('with %i pictures chosen, %i more', (chosen, left) => {
    expect(imagesLeft(chosen)).toBe(left);
  });

  it.each([
    // [chosen before, picked now, taken, told about the rest]
    [0, 3, 3, false],
    [0, 9, 9, false],
    [0, 10, 9, true],
    [4, 5, 5, false],
    [4, 6, 5, true],
    [8, 0, 0, false],
  ])('with %i chosen, picking %i takes %i (over the limit: %s)', (chosen, picked, taken, over) => {
    // Numbered names let the comparison prove that the first picks are kept, in order, and the
    // later ones dropped.
    const files = Array.from({ length: picked }, (_, i) => `p${i}.png`);
    const result = takeImages(chosen, files);
    expect(result).toEqual({ taken: files.slice(0, taken), overLimit: over });
  });

  it.each([
    [0, true],
    [299, true],
    [300, true],
    [301, false],
    [3600, false],
  ])('a video of %i s accepted: %s', (seconds, accepted) => {
    expect(videoLengthAccepted(seconds)).toBe(accepted);
  });
});

describe('uploadedToken', () => {
  // The code decides before the file is looked at, so a token beside code 3 is ignored.
  it.each<[string, UploadOutcome | undefined, string | undefined]>([
    ['a stored file', stored('t1'), 't1'],
    ['a refusal', refused('图片太大'), undefined],
    ['a refusal carrying a file', { code: 3, msg: '', data: { token: 't1' } }, undefined],
    ['success without a file', { code: 0, msg: '' }, undefined],
    ['a file with an empty token', stored(''), undefined],
    ['no answer', undefined, undefined],
  ])('%s', (_name, res, token) => {
    expect(uploadedToken(res)).toBe(token);
  });
});

describe('collectImageTokens', () => {
  it('keeps the order of the pictures, whatever order the answers arrive in', async () => {
    // The placeholder satisfies the compiler; the promise's executor runs at once and puts the
    // real resolver here before it is called.
    let answerFirst: (r: UploadOutcome) => void = () => {};
    const first = new Promise<UploadOutcome>((r) => (answerFirst = r));
    const collecting = collectImageTokens([first, Promise.resolve(stored('b')), Promise.resolve(stored('c'))]);
    // Answered last, after b and c have already resolved. The collector waits for the uploads in
    // list order, so a still comes first.
    answerFirst(stored('a'));
    expect(await collecting).toEqual(['a', 'b', 'c']);
  });

  it('gives a fresh list on every attempt: each token is sent once', async () => {
    // The same promises are awaited twice, as on a second attempt to publish. Nothing is uploaded
    // again, and the second list must not grow to a, b, a, b.
    const uploads = [Promise.resolve(stored('a')), Promise.resolve(stored('b'))];
    expect(await collectImageTokens(uploads)).toEqual(['a', 'b']);
    expect(await collectImageTokens(uploads)).toEqual(['a', 'b']);
  });

  // Answers as made when each case runs, so a rejected one is never left unheard.
  const ok = (token: string) => () => Promise.resolve(stored(token));
  // An empty list of uploads gives an empty list of tokens, not undefined, so a work with text
  // alone is not taken for a failed upload.
  it.each<[string, ((() => Promise<UploadOutcome>) | undefined)[], string[] | undefined]>([
    ['no pictures (text alone)', [], []],
    ['a picture without an upload', [ok('a'), undefined], undefined],
    ['a refused upload', [ok('a'), () => Promise.resolve(refused('图片不能超过10MB'))], undefined],
    ['an upload that threw', [() => Promise.reject(new TypeError('file unreadable')), ok('b')], undefined],
    ['an empty token', [ok('')], undefined],
  ])('%s', async (_name, uploads, tokens) => {
    expect(await collectImageTokens(uploads.map((u) => u?.()))).toEqual(tokens);
  });
});

describe('videoTokenOrNotice', () => {
  const answers = (res: UploadOutcome) => () => Promise.resolve(res);
  // An upload's own message wins whatever its code, as with -1 here. An empty message, or no
  // answer at all after a throw, falls back to the fixed text, so the notice is never blank.
  it.each<[string, (() => Promise<UploadOutcome>) | undefined, { token: string } | { notice: string }]>([
    ['a stored video', answers(stored('v1')), { token: 'v1' }],
    ['no upload', undefined, { notice: PublishTexts.videoFailed }],
    ['a refusal with a message', answers(refused('视频不能超过100MB')), { notice: '视频不能超过100MB' }],
    ['a refusal without a message', answers(refused('')), { notice: PublishTexts.videoFailed }],
    ['success without a file', answers({ code: 0, msg: '' }), { notice: PublishTexts.videoFailed }],
    ['success with an empty token', answers(stored('')), { notice: PublishTexts.videoFailed }],
    ['an upload that threw', () => Promise.reject(new Error('unreadable')), { notice: PublishTexts.videoFailed }],
    ['no answer from the service', answers({ code: -1, msg: '系统无返回' }), { notice: '系统无返回' }],
  ])('%s', async (_name, upload, result) => {
    expect(await videoTokenOrNotice(upload?.())).toEqual(result);
  });
});
