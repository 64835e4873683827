/*
 * Pins down how the work, video, photo-text, comment and file records are read from JSON and
 * written back to maps. Two ways of failing are told apart: works and details keep what was read
 * before the bad field and log one line, while comments and files throw a TypeError to their
 * caller. Many cases spread a complete fixture and override one key, so the outcome shows where in
 * the reading order that key stands. The log is captured anew for each test and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../platform/node_test_server';
import { CommentDto } from './comment_dto';
import { FileDto } from './file_dto';
import { PhotoTextDto } from './photo_text_dto';
import { VideoDto } from './video_dto';
import { WorksDto } from './works_dto';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Serves both as a preview comment inside the feed object and as the input of the CommentDto
 * cases.
 */
const comment = {
  id: 5,
  bizType: 1,
  bizToken: 'w1',
  content: '好看',
  likeCount: 2,
  commentCount: 1,
  createTime: 1000,
  updateTime: 2000,
  author: { userID: 8, name: '评论者' },
};

/**
 * Fills every key the feed cases look at, so that a case can break one of them and still see the
 * others read.
 */
const feedWork = {
  token: 'w1',
  type: 1,
  uri: '/w/w1',
  title: '标题',
  content: '正文',
  videoURI: 'v.mp4',
  videoCoverURI: 'c.jpg',
  videoDuration: 65,
  imageCoverURI: ['a.jpg', 'b.jpg'],
  authorToken: 'u1',
  authorURI: '/u/u1',
  authorName: '作者',
  authorPortraitURI: 'p.jpg',
  quanziToken: 'q1',
  quanziURI: '/q/q1',
  quanziName: '圈',
  quanzi: { id: 3, name: '圈' },
  likeCount: 4,
  commentCount: 2,
  shareCount: 1,
  isLike: true,
  isStar: true,
  createTime: 1700000000000,
  preCommentList: [comment],
};

describe('WorksDto.fromResponse', () => {
  it('reads a full feed object', () => {
    const w = WorksDto.fromResponse(feedWork);
    // toMatchObject compares just the keys listed here; other fields of the record may hold
    // anything.
    expect(w).toMatchObject({
      token: 'w1',
      type: 1,
      uri: '/w/w1',
      title: '标题',
      content: '正文',
      videoURI: 'v.mp4',
      videoCoverURI: 'c.jpg',
      videoDuration: 65,
      imageCoverURI: ['a.jpg', 'b.jpg'],
      authorToken: 'u1',
      authorName: '作者',
      authorPortraitURI: 'p.jpg',
      likeCount: 4,
      commentCount: 2,
      shareCount: 1,
      isLike: true,
    });
    expect(w.quanzi?.id).toBe(3);
    expect(w.createTime.getTime()).toBe(1700000000000);
    expect(w.preCommentList.map((c) => c.content)).toEqual(['好看']);
    // An empty log shows that the reading reached its end, because a stopped one leaves a line
    // even though the record is still returned.
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['null', { imageCoverURI: null }],
    ['empty', { imageCoverURI: [] }],
  ])('a %s picture list reads as an empty list', (_, json) => {
    expect(WorksDto.fromResponse(json).imageCoverURI).toEqual([]);
  });

  it.each([{}, { quanzi: null }])('%j leaves the circle unset', (json) => {
    expect(WorksDto.fromResponse(json).quanzi).toBeUndefined();
  });

  // The feed time falls back to a Date at 0 and is not left undefined, so callers can use
  // createTime without a check.
  it.each([{}, { createTime: 0 }, { createTime: null }])('%j reads the time as the epoch', (json) => {
    expect(WorksDto.fromResponse(json).createTime.getTime()).toBe(0);
  });

  // Traces the reading order: the counters and "isLike" come before "isStar", the time and the
  // preview comments after it. The valid time and comment in the fixture are therefore never
  // reached and the defaults remain.
  it('stops after "isLike" at a string "isStar": counters and like are read, time and comments are not', () => {
    const w = WorksDto.fromResponse({ ...feedWork, isStar: 'yes' });
    expect(w).toMatchObject({ likeCount: 4, commentCount: 2, shareCount: 1, isLike: true });
    expect(w.createTime.getTime()).toBe(0);
    expect(w.preCommentList).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^WorksDto\.fromResp exception: /);
  });

  // A Date holds at most 8.64e15 milliseconds on either side of the epoch, so 9e15 is a number but
  // no valid time. The broken comment throws inside its own reader, and the enclosing work absorbs
  // that error.
  it.each([
    ['a non-string picture', { imageCoverURI: ['a.jpg', 3] }],
    ['a broken preview comment', { preCommentList: [{ id: 'x' }] }],
    ['a time outside the date range', { createTime: 9e15 }],
  ])('absorbs %s with one log line', (_, extra) => {
    const w = WorksDto.fromResponse({ ...feedWork, ...extra });
    expect(w.token).toBe('w1');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^WorksDto\.fromResp exception: /);
  });

  it('writes its diagnostic map in order, without the unwritten fields', () => {
    // Object.keys returns string keys in insertion order, so comparing arrays checks the order as
    // well as the set of keys.
    expect(Object.keys(WorksDto.fromResponse(feedWork).toMap())).toEqual([
      'token',
      'title',
      'uri',
      'videoURI',
      'videoCoverURI',
      'videoDuration',
      'imageCoverURI',
      'authorToken',
      'authorURI',
      'authorName',
      'quanziToken',
      'quanziURI',
      'quanziName',
      'commentCount',
      'shareCount',
      'createTime',
    ]);
    // The time stays a Date object in the map; turning it into text is left to whoever serializes
    // it.
    expect(WorksDto.fromResponse(feedWork).toJson().createTime).toBeInstanceOf(Date);
  });
});

/**
 * The detail spells its address key "URI" in capitals, whereas the feed object uses "uri".
 */
const videoDetail = {
  token: 'v1',
  title: 't',
  content: 'c',
  visibleType: '2',
  URI: '/v/v1',
  playCount: 10,
  likeCount: 3,
  commentCount: 2,
  shareCount: 1,
  isLike: true,
  isStar: true,
  createTime: 5000,
  video: { token: 'f1', name: 'a.mp4', uri: 'http://x/a.mp4' },
  author: { userID: 2 },
  quanzi: { id: 3 },
};

describe('VideoDto.fromResponse', () => {
  it('reads the detail with its file, author and circle', () => {
    const v = VideoDto.fromResponse(videoDetail);
    expect(v).toMatchObject({ token: 'v1', uri: '/v/v1', playCount: 10, isLike: true, isStar: true });
    expect(v.createTime?.getTime()).toBe(5000);
    expect(v.video).toEqual(new FileDto('f1', 'a.mp4', 'http://x/a.mp4'));
    expect([v.author?.userID, v.quanzi?.id]).toEqual([2, 3]);
  });

  it('gives a default author and circle for null ones', () => {
    const v = VideoDto.fromResponse({ ...videoDetail, author: null, quanzi: null });
    // Zero is the default id, so both records exist although the answer held null for them.
    expect([v.author?.userID, v.quanzi?.id]).toEqual([0, 0]);
  });

  // Spreading { video: undefined } over the fixture overwrites its file, which reads like a
  // missing key. The second case fails one level deeper, in the file's own reader, with the same
  // outcome for the detail.
  it.each([
    ['without "video"', { video: undefined }],
    ['with a mistyped file name', { video: { token: 'f1', name: 3 } }],
  ])('stops %s, keeping the nested records absent', (_, extra) => {
    const v = VideoDto.fromResponse({ ...videoDetail, ...extra });
    // The time is read just before the file, so it survives while the author and circle behind the
    // file do not, although both are valid in the input.
    expect(v.createTime?.getTime()).toBe(5000);
    expect(v.video).toBeUndefined();
    expect(v.author).toBeUndefined();
    expect(v.quanzi).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^VideoDto\.fromResp exception: /);
  });

  it('writes its map in order with nested maps or null', () => {
    const map = VideoDto.fromResponse(videoDetail).toMap();
    expect(Object.keys(map)).toEqual([
      'token',
      'title',
      'content',
      'visibleType',
      'URI',
      'playCount',
      'likeCount',
      'commentCount',
      'shareCount',
      'isLike',
      'isStar',
      'createTime',
      'video',
      'author',
      'quanzi',
    ]);
    expect(map.video).toEqual({ token: 'f1', name: 'a.mp4', uri: 'http://x/a.mp4' });
    expect(new VideoDto().toMap()).toMatchObject({ video: null, author: null, quanzi: null, createTime: null });
  });
});

/**
 * quanziID is text here while the nested circle's id is a number; the reader accepts neither type
 * in place of the other for quanziID.
 */
const photoDetail = {
  token: 'p1',
  title: 't',
  content: 'c',
  visibleType: '1',
  quanziID: '12',
  likeCount: 3,
  commentCount: 1,
  shareCount: 0,
  isLike: false,
  isStar: true,
  createTime: 1,
  author: { userID: 9 },
  quanzi: { id: 12 },
  imageURIList: ['1.jpg', '2.jpg'],
};

describe('PhotoTextDto.fromResponse', () => {
  it('reads the detail', () => {
    const p = PhotoTextDto.fromResponse(photoDetail);
    expect(p).toMatchObject({
      token: 'p1',
      quanziID: '12',
      likeCount: 3,
      commentCount: 1,
      isStar: true,
      imageURIList: ['1.jpg', '2.jpg'],
    });
    expect(p.author?.userID).toBe(9);
  });

  // Unlike the feed's picture list, which becomes an empty array, an empty or missing list here
  // leaves the field undefined.
  it.each([undefined, null, []])('picture list %j stays absent', (images) => {
    expect(PhotoTextDto.fromResponse({ ...photoDetail, imageURIList: images }).imageURIList).toBeUndefined();
  });

  // The last column names a field read before the broken one, which must keep its value. 8.64e15 +
  // 1 is one millisecond past the last time a Date can hold.
  it.each([
    ['shareCount', 'x', { isLike: false }],
    ['createTime', 8.64e15 + 1, { isStar: true }],
    ['quanziID', 12, { visibleType: '1' }],
  ])('a bad "%s" stops the read under the article prefix', (key, bad, kept) => {
    const p = PhotoTextDto.fromResponse({ ...photoDetail, [key]: bad });
    expect(p).toMatchObject(kept);
    expect(p.imageURIList).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    // The log prefix says ArticleDto although the class is PhotoTextDto; anything searching the
    // log depends on that text.
    expect(log.lines[0]).toMatch(/^ArticleDto\.fromResp exception: /);
  });

  it('writes its map in order', () => {
    expect(Object.keys(PhotoTextDto.fromResponse(photoDetail).toMap())).toEqual([
      'token',
      'title',
      'content',
      'visibleType',
      'quanziID',
      'imageURIList',
    ]);
    expect(new PhotoTextDto().toMap().imageURIList).toBeNull();
  });
});

describe('CommentDto', () => {
  it('reads a comment with its author', () => {
    const c = CommentDto.fromResponse(comment);
    expect(c).toMatchObject({ id: 5, bizType: 1, bizToken: 'w1', content: '好看', likeCount: 2, commentCount: 1 });
    expect([c.createTime?.getTime(), c.updateTime?.getTime()]).toEqual([1000, 2000]);
    expect(c.author?.name).toBe('评论者');
  });

  it('tells a comment read without "bizType" (-1) from one never read (0)', () => {
    const c = CommentDto.fromResponse({});
    expect(c.bizType).toBe(-1);
    expect(new CommentDto().bizType).toBe(0);
    expect(c.author?.name).toBe('');
    // A missing time reads as the epoch, so createTime is set after any successful read.
    expect(c.createTime?.getTime()).toBe(0);
  });

  it.each([
    ['a string id', { id: '5' }],
    ['a number content', { content: 1 }],
    ['a string author', { author: 'x' }],
    ['a time out of range', { updateTime: -9e15 }],
  ])('throws on %s', (_, json) => {
    // Nothing is absorbed at this level; the enclosing record or call decides what a broken
    // comment costs.
    expect(() => CommentDto.fromResponse(json)).toThrow(TypeError);
  });

  it.each([null, undefined, []])('fromList(%j) is an empty list', (array) => {
    expect(CommentDto.fromList(array)).toEqual([]);
  });

  // One broken element fails the whole list, even with a valid comment before it; no partial list
  // is returned.
  it('fromList throws on a non-array and on a broken element', () => {
    expect(() => CommentDto.fromList({})).toThrow(TypeError);
    expect(() => CommentDto.fromList([comment, { id: 'x' }])).toThrow(TypeError);
  });

  it('writes its map in order, without the author', () => {
    expect(Object.keys(CommentDto.fromResponse(comment).toMap())).toEqual([
      'id',
      'bizType',
      'bizToken',
      'content',
      'likeCount',
      'commentCount',
      'createTime',
      'updateTime',
    ]);
  });
});

describe('FileDto.fromResponse', () => {
  // Missing and null fields both read as empty text, so {} gives a file with three blank fields.
  it.each([
    [{ token: 't', name: 'n', uri: 'u' }, ['t', 'n', 'u']],
    [{ token: 't', name: null }, ['t', '', '']],
    [{}, ['', '', '']],
  ])('%j', (json, fields) => {
    const f = FileDto.fromResponse(json);
    expect([f.token, f.name, f.uri]).toEqual(fields);
    expect(Object.keys(f.toJson())).toEqual(['token', 'name', 'uri']);
  });

  // An array is refused too, although typeof reports it as an object; the last two cases show that
  // wrong field types are not converted to text.
  it.each([null, 'file', [], { token: 1 }, { uri: false }])('throws on %j', (json) => {
    expect(() => FileDto.fromResponse(json)).toThrow(TypeError);
  });
});
