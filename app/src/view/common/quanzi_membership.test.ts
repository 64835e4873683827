/*
 * Checks applyQuit on records built from response data: a member's flag and count change together,
 * and a non-member's record stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { QuanziDto } from '../../server/dto/quanzi_dto';
import { applyQuit } from './quanzi_membership';

describe('applyQuit', () => {
  it.each([
    ['a member of a circle of 3', { isVip: true, vipCount: 3 }, { isVip: false, vipCount: 2 }],
    ['a member whose count was not sent', { isVip: true }, { isVip: false, vipCount: 0 }],
    ['a record that already says non-member', { isVip: false, vipCount: 3 }, { isVip: false, vipCount: 3 }],
  ])('%s', (_name, json, after) => {
    const q = QuanziDto.fromResponse(json);
    applyQuit(q);
    expect({ isVip: q.isVip, vipCount: q.vipCount }).toEqual(after);
  });

  // The first call clears isVip, so the second returns early: 5 becomes 4, not 3.
  it('is applied once however often it is called', () => {
    const q = QuanziDto.fromResponse({ isVip: true, vipCount: 5 });
    applyQuit(q);
    applyQuit(q);
    expect(q.vipCount).toBe(4);
  });
});
