/*
 * Fixes the exact wording of the circle lines and the user counters, and the rule for a user's own
 * page. The circle records are built with `QuanziDto.fromResponse`, so the cases also cover how
 * raw answer fields turn into the shown texts.
 */
import { describe, expect, it } from 'vitest';
import { QuanziDto } from '../../server/dto/quanzi_dto';
import { isOwnUser, userCountersLine } from '../my/user_texts';
import { quanziCountersLine, quanziDistanceText, quanziRoleLabel, quanziSettingsLine } from './quanzi_texts';

describe('circle and user page texts', () => {
  it('writes the circle counters and settings lines', () => {
    // The three codes become the settings line in order: `visibleType` 2 gives 公开, `processPolicy`
    // 1 gives 自动审核, `locationDistance` 3 gives 3公里内.
    const q = QuanziDto.fromResponse({
      vipCount: 12,
      worksCount: 30,
      likeCount: 5,
      visibleType: 2,
      processPolicy: 1,
      locationDistance: 3,
    });
    expect(quanziCountersLine(q)).toBe('12 会员 · 30 作品 · 5 粉丝');
    expect(quanziSettingsLine(q)).toBe('公开 · 自动审核 · 3公里内');
  });

  // The rows sit on the borders: 0 shows nothing, 1 to 10 share one text, 11 to 999 show metres,
  // and 1000 starts kilometres with one decimal.
  it.each([
    [{}, undefined],
    [{ distance: 0 }, undefined],
    [{ distance: 1 }, '距您10米内'],
    [{ distance: 10 }, '距您10米内'],
    [{ distance: 11 }, '距您11米'],
    [{ distance: 999 }, '距您999米'],
    [{ distance: 1000 }, '距您1.0公里'],
    [{ distance: 1500 }, '距您1.5公里'],
  ])('writes the distance of %j as %s', (json, text) => {
    expect(quanziDistanceText(QuanziDto.fromResponse(json))).toBe(text);
  });

  // With no owner record the owner id counts as 0. A session id of 0 equals it, yet the label
  // stays 成员, because an owner id must be at least 1.
  it.each([
    ['a non-member', { isVip: false, master: { userID: 7 } }, 7, undefined],
    ['the owner', { isVip: true, master: { userID: 7 } }, 7, '圈主'],
    ['a member', { isVip: true, master: { userID: 7 } }, 8, '成员'],
    ['a member while the owner record is empty', { isVip: true }, 0, '成员'],
    ['a member without a session user', { isVip: true, master: { userID: 7 } }, undefined, '成员'],
  ])('labels %s', (_name, json, signedIn, label) => {
    expect(quanziRoleLabel(QuanziDto.fromResponse(json), signedIn)).toBe(label);
  });

  // Two equal ids of 0 are not an own page either.
  it.each([
    [7, 7, true],
    [7, 8, false],
    [0, 0, false],
    [undefined, 0, false],
    [undefined, 7, false],
  ])('session user %s viewing user %i: own page %s', (signedIn, shown, own) => {
    expect(isOwnUser(signedIn, shown)).toBe(own);
  });

  it('writes a user without anything as 0 作品 · 0 圈子 · 0 关注', () => {
    expect(userCountersLine({ worksCount: 0, vipQuanziCount: 0, followQuanziCount: 0 })).toBe('0 作品 · 0 圈子 · 0 关注');
  });
});
