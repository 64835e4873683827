/*
 * Checks how a message and its approval process are read from JSON and what texts they show. Both
 * readers take their keys in a fixed order and stop at the first mistyped one, so a test breaks a
 * single key and looks at which fields were already filled. The log is captured around each test,
 * which tells a quiet read from one that stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../platform/node_test_server';
import { MessageDto } from './message_dto';
import { ProcessDto } from './process_dto';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

const process = {
  id: 31,
  bizType: 1,
  status: 2,
  message: '想加入',
  expiration: 9000,
  createTime: 1000,
  processMsg: '欢迎',
  processTime: 2000,
  processor: { userID: 4, name: '圈主' },
};
/**
 * Its times differ from those of the process, so a value taken from the wrong object would fail a
 * comparison.
 */
const message = { id: 1, userID: 2, type: 2, status: 0, content: '申请加入', process, createTime: 3000, updateTime: 4000 };

describe('MessageDto.fromResponse', () => {
  it('reads a message with its process', () => {
    const m = MessageDto.fromResponse(message);
    expect(m).toMatchObject({ type: 2, content: '申请加入' });
    expect(m.createTime.getTime()).toBe(3000);
    expect(m.process).toMatchObject({ id: 31, bizType: 1, status: 2, message: '想加入', processMsg: '欢迎' });
    expect(m.process?.processor?.name).toBe('圈主');
    expect(log.lines).toEqual([]);
  });

  // A missing process and a present but sparse one read differently. The message passes null for a
  // missing key, which leaves id 0 and the rest absent, while a present object fills its missing
  // codes, texts and times with 0, '' and the epoch.
  it('reads a missing process as the empty process', () => {
    const p = MessageDto.fromResponse({ type: 1 }).process;
    expect(p?.id).toBe(0);
    expect([p?.status, p?.bizType, p?.message, p?.processTime, p?.processor]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives the defaults without a process for null', () => {
    const m = MessageDto.fromResponse(null);
    expect([m.type, m.content, m.createTime.getTime(), m.process]).toEqual([0, '', 0, undefined]);
  });

  it.each([{ createTime: 0 }, {}])('%j gives the epoch as the message time', (json) => {
    expect(MessageDto.fromResponse(json).createTime.getTime()).toBe(0);
  });

  // The third column is what the read had kept, the fourth whether it had reached the process. A
  // bad `userID` comes before `type`, so type stays 0; `updateTime` is the last key, so content
  // and process are already there when 1.5 fails.
  it.each([
    ['userID', '2', { type: 0 }, false],
    ['status', 'new', { type: 2 }, false],
    ['content', 7, { type: 2, content: '' }, false],
    ['process', 'p', { content: '申请加入' }, false],
    ['updateTime', 1.5, { content: '申请加入' }, true],
  ])('a mistyped "%s" stops the read', (key, bad, kept, hasProcess) => {
    const m = MessageDto.fromResponse({ ...message, [key]: bad });
    expect(m).toMatchObject(kept);
    expect(m.process !== undefined).toBe(hasProcess);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^MessageDto\.fromResp exception: /);
  });

  it.each([
    [0, '', 'email_outlined'],
    [1, '系统通知', 'email_outlined'],
    [2, '审批', 'playlist_add_check_outlined'],
    [5, '', 'email_outlined'],
  ])('type %d shows %j with icon %s', (type, label, icon) => {
    // Types without an entry, here 0 and 5, get an empty label but still the mail icon.
    const m = MessageDto.fromResponse({ type });
    expect([m.typeShow, m.typeIconData]).toEqual([label, icon]);
  });

  it('reads a list in order', () => {
    expect(MessageDto.fromList([{ content: 'a' }, { content: 'b' }]).map((m) => m.content)).toEqual(['a', 'b']);
  });
});

describe('ProcessDto', () => {
  it('reads missing fields of a present object as their defaults', () => {
    const p = ProcessDto.fromResponse({ id: 3 });
    expect([p.bizType, p.status, p.message, p.processMsg]).toEqual([0, 0, '', '']);
    expect([p.expiration?.getTime(), p.createTime?.getTime(), p.processTime?.getTime()]).toEqual([0, 0, 0]);
    expect(p.processor).toBeUndefined();
  });

  it('stops at a mistyped key under its own prefix', () => {
    const p = ProcessDto.fromResponse({ ...process, message: 5 });
    expect(p).toMatchObject({ id: 31, status: 2 });
    // The accessor throws before the assignment, so the mistyped field itself stays absent, not
    // ''.
    expect(p.message).toBeUndefined();
    expect(p.processTime).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^ProcessDto\.fromResp exception: /);
  });

  it.each([
    [undefined, ''],
    [1, '审批中'],
    [2, '同意'],
    [3, '拒绝'],
    [4, ''],
  ])('status %s shows %j', (status, text) => {
    const p = new ProcessDto();
    p.status = status;
    expect(p.statusShow).toBe(text);
  });

  it.each([
    [{ status: 2 }, '系统'],
    [{ status: 2, processor: { name: '' } }, '匿名'],
    [{ status: 2, processor: { name: '阿强' } }, '阿强'],
  ])('%j is processed by %s', (json, name) => {
    expect(ProcessDto.fromResponse(json).processorNameShow).toBe(name);
  });

  it('shows the decision time unpadded in local time, and nothing without one', () => {
    const p = new ProcessDto();
    expect(p.processorTimeShow).toBe('');
    // The constructor counts months from 0, so 2 is March and shows as 3.
    p.processTime = new Date(2021, 2, 5, 9, 7, 2);
    expect(p.processorTimeShow).toBe('2021-3-5 9:7:2');
  });
});
