import { describe, expect, it } from 'vitest';
import { noticeCache } from '../cache/notice_cache';
import { captureLog } from '../platform/node_test_server';
import { QuanziNoticeDto } from './dto/quanzi_notice_dto';
import { noticeServer } from './notice_server';

describe('QuanziNoticeDto.fromResponse', () => {
  it.each<[string, unknown, [string, number], boolean]>([
    ['null', null, ['', 0], false],
    ['a full counter', { quanziID: 12, quanziToken: 'q1', unReadTotal: 5 }, ['q1', 5], false],
    ['an id as a numeric string', { quanziID: '12', quanziToken: 'q1', unReadTotal: 5 }, ['q1', 5], false],
    ['no id', { quanziToken: 'q1', unReadTotal: 2 }, ['q1', 2], false],
    ['an id that is not a number', { quanziID: 'abc', quanziToken: 'q1', unReadTotal: 5 }, ['', 0], true],
    ['a total that is not an integer', { quanziID: 12, quanziToken: 'q1', unReadTotal: 'many' }, ['q1', 0], true],
    ['a numeric token', { quanziID: 12, quanziToken: 7, unReadTotal: 5 }, ['', 0], true],
  ])('%s', (_name, json, [token, total], logged) => {
    const log = captureLog();
    const dto = QuanziNoticeDto.fromResponse(json);
    log.restore();
    expect([dto.quanziToken, dto.unReadTotal]).toEqual([token, total]);
    expect(log.lines.some((l) => l.startsWith('QuanziNoticeDto.fromResp exception: '))).toBe(logged);
  });
});

describe('noticeServer.quanziNoticeWSCallback', () => {
  it('keeps the latest counter per circle and notifies', async () => {
    let notified = 0;
    const stop = noticeCache.subscribe(() => notified++);
    const log = captureLog();
    await noticeServer.quanziNoticeWSCallback(JSON.stringify({ quanziID: 1, quanziToken: 'qa', unReadTotal: 5 }));
    await noticeServer.quanziNoticeWSCallback(JSON.stringify({ quanziID: 1, quanziToken: 'qa', unReadTotal: 0 }));
    await noticeServer.quanziNoticeWSCallback(JSON.stringify({ quanziID: 2, quanziToken: 'qb', unReadTotal: 3 }));
    log.restore();
    stop();
    expect(noticeCache.getQuanziNotice('qa')?.unReadTotal).toBe(0);
    expect(noticeCache.getQuanziNotice('qb')?.unReadTotal).toBe(3);
    expect(noticeCache.getQuanziNotice('qc')).toBeUndefined();
    expect(notified).toBe(3);
    expect(log.lines).toEqual([
      'addQuanziNotice success: qa , 5',
      'addQuanziNotice success: qa , 0',
      'addQuanziNotice success: qb , 3',
    ]);
  });

  it.each([
    ['an empty payload', '', 'quanziNoticeWSCallback data is empty. '],
    ['a payload that is not JSON', '{quanziToken', 'quanziNoticeWSCallback exception: '],
  ])('drops %s', async (_name, data, line) => {
    let notified = 0;
    const stop = noticeCache.subscribe(() => notified++);
    const log = captureLog();
    await noticeServer.quanziNoticeWSCallback(data);
    log.restore();
    stop();
    expect(notified).toBe(0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.startsWith(line)).toBe(true);
  });
});
