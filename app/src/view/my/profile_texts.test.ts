/*
 * Checks where the birthday and sex wheels open, what confirming the sex wheel sends, and how a
 * saved change shows on a copied user. The wheel cases are tables pairing an input with its
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../common/date_text';
import { UserDto } from '../../server/dto/user_dto';
import { birthdayWheelStart, changedUser, sexToSend, sexWheelStart } from './profile_texts';

describe('the profile wheels', () => {
  // `Date` months count from 0, so `new Date(1985, 5, 15)` is 15 June. The last case lies past
  // `BIRTHDAY_MAX` and is pulled back to it.
  it.each([
    [undefined, '2000-01-01'],
    [0, '2000-01-01'],
    [-5, '2000-01-01'],
    [new Date(1985, 5, 15).getTime(), '1985-06-15'],
    // Before 1970 the milliseconds are negative, which the user record reads as no birthday.
    [new Date(1960, 0, 1).getTime(), '2000-01-01'],
    [new Date(2024, 2, 1).getTime(), '2021-12-31'],
  ])('a birthday of %j opens the date wheels at %s', (birthDay, shown) => {
    expect(formatDate(birthdayWheelStart(birthDay))).toBe(shown);
  });

  // 3 matches no entry of `SEX_CHOICES`, so the wheel falls back to 0.
  it.each([
    [undefined, 0],
    [1, 1],
    [2, 2],
    [3, 0],
  ])('a stored sex of %j opens the sex wheel on %i', (sex, start) => {
    expect(sexWheelStart(sex)).toBe(start);
  });

  it.each([
    [0, undefined],
    [undefined, undefined],
    [1, 1],
    [2, 2],
  ])('"确定" on %j sends %j', (selected, sent) => {
    expect(sexToSend(selected)).toBe(sent);
  });
});

describe('changedUser', () => {
  it('changes only what it is given and leaves the original alone', () => {
    const user = UserDto.fromResponse({
      userID: 3,
      token: 't3',
      name: '旧名',
      mobile: '13800000000',
      sex: 1,
      birthDay: 489600000000,
      portraitURI: 'p.png',
      worksCount: 2,
    });
    const renamed = changedUser(user, { name: '新名' });
    expect([renamed.name, renamed.sexShow, renamed.birthDayShow, renamed.portraitURI, renamed.worksCount]).toEqual([
      '新名',
      '男',
      user.birthDayShow,
      'p.png',
      2,
    ]);
    // The copy receives only `sex`, so `sexShow` has to follow from it.
    expect(changedUser(user, { sex: 2 }).sexShow).toBe('女');
    expect(user.name).toBe('旧名');
  });
});
