/*
 * Checks the rules of the approval row against messages read through MessageDto.fromResponse, so
 * the reading of the raw response is tested along with them. The first group covers which row a
 * message gets and when it has a note; the second takes a decision on a pending process and reads
 * the resulting line and time back from the same object.
 */
import { describe, expect, it } from 'vitest';
import { MessageDto } from '../../server/dto/message_dto';
import { UserDto } from '../../server/dto/user_dto';
import { applyDecision, approvalView, decisionLine, leaveMessage } from './message_rules';

/**
 * Everything but the process is valid and fixed, so a differing result can come from the process
 * alone.
 */
const message = (process: unknown) =>
  MessageDto.fromResponse({ id: 1, type: 2, content: '阿强申请加入圈子【读书会】', process, createTime: 1 });

describe('the approval row of a message', () => {
  it.each<[string, unknown, ReturnType<typeof approvalView>]>([
    ['no process', null, 'none'],
    ['a process without an id', { status: 1 }, 'none'],
    ['a pending process', { id: 7, status: 1 }, 'pending'],
    ['a process without a status', { id: 7 }, 'pending'],
    ['an unknown status', { id: 7, status: 9 }, 'pending'],
    ['an agreed process', { id: 7, status: 2 }, 'decided'],
    ['a refused process', { id: 7, status: 3 }, 'decided'],
  ])('%s → %s', (_name, process, view) => {
    expect(approvalView(message(process))).toBe(view);
  });

  it('a message whose reading stopped before its process has no row', () => {
    // The type is no number, so reading ends there and the valid process after it is never taken
    // over.
    const m = MessageDto.fromResponse({ id: 1, type: 'bad', process: { id: 7, status: 1 } });
    expect(m.process).toBeUndefined();
    expect(approvalView(m)).toBe('none');
  });

  it.each([
    [{ id: 7, message: '想一起读书' }, '想一起读书'],
    [{ id: 7, message: '' }, undefined],
    [{ id: 7 }, undefined],
    [null, undefined],
  ])('the note of %j is %j', (process, note) => {
    expect(leaveMessage(message(process))).toBe(note);
  });
});

describe('a decision taken in the row', () => {
  it.each([
    [true, UserDto.fromResponse({ userID: 1, name: '老王' }), '老王: 同意'],
    [false, UserDto.fromResponse({ userID: 1, name: '老王' }), '老王: 拒绝'],
    [false, undefined, '系统: 拒绝'],
  ])('agree %j by %j reads %j at once', (agree, processor, line) => {
    const m = message({ id: 7, status: 1 });
    // Months count from 0, so 4 is May, and the expected time text has no leading zeros: 9:7:2.
    const at = new Date(2024, 4, 6, 9, 7, 2);
    applyDecision(m.process!, agree, processor, at);
    expect(approvalView(m)).toBe('decided');
    expect(decisionLine(m.process!)).toBe(line);
    expect(m.process!.processorTimeShow).toBe('2024-5-6 9:7:2');
  });
});
