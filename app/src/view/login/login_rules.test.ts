/*
 * Pins down the login and onboarding rules as tables of input and expected answer. The first half
 * covers the form checks, which return the one notice to show, or undefined when the form may be
 * submitted. The second half covers which onboarding step follows a login, a finished step or a
 * reload. The step functions read a record only through its skip methods, name and flags, so small
 * object literals stand in for a stored session.
 */
import { describe, expect, it } from 'vitest';
import {
  codeLoginProblem,
  messageOr,
  nameProblem,
  passwordLoginProblem,
  sendCodeProblem,
  isNewAccount,
  sexBirthdayProblem,
  stepAfterLogin,
  stepAfterNamePortrait,
  stepAfterPopupLogin,
  stepAfterSexBirthday,
  stepToResume,
  type OnboardingChecks,
} from './login_rules';

/**
 * Eleven characters. The checks look at the length alone, so the wrong numbers in the tables are
 * one character short or long.
 */
const MOBILE = '13800138000';

describe('verification-code login checks, first failing rule wins', () => {
  it.each([
    [undefined, '1234', 1, '请输入手机号！'],
    ['', '1234', 1, '请输入手机号！'],
    ['1380013800', '1234', 1, '请输入正确的手机号！'],
    ['138001380001', '1234', 1, '请输入正确的手机号！'],
    [MOBILE, undefined, 1, '请输入4位验证码！'],
    [MOBILE, '123', 1, '请输入4位验证码！'],
    [MOBILE, '12345', 1, '请输入4位验证码！'],
    [MOBILE, '1234', 0, '请先阅读并同意用户协议！'],
    // an empty mobile is reported before a missing code and a missing tick
    ['', '', 0, '请输入手机号！'],
    [MOBILE, '1234', 1, undefined],
  ])('mobile %j, code %j, accepted %i → %j', (mobile, code, accepted, notice) => {
    // The rules run in the order mobile, code, agreement, and a row with several faults expects
    // the notice of the earliest one.
    expect(codeLoginProblem(mobile, code, accepted)).toBe(notice);
  });

  it.each([
    [undefined, '请输入正确的手机号码！'],
    ['', '请输入正确的手机号码！'],
    ['1380013800', '请输入正确的手机号码！'],
    [MOBILE, undefined],
  ])('"获取" with mobile %j → %j', (mobile, notice) => {
    // Asking for a code has a single notice for a missing and a wrong number, worded differently
    // from the login's own.
    expect(sendCodeProblem(mobile)).toBe(notice);
  });
});

describe('password login checks', () => {
  it.each([
    ['', 'secret1', 1, '请输入手机号！'],
    ['123', 'secret1', 1, '请输入正确的手机号！'],
    [MOBILE, undefined, 1, '密码格式不对！'],
    [MOBILE, '', 1, '密码格式不对！'],
    [MOBILE, '12345', 1, '密码格式不对！'],
    // the password rule comes before the agreement tick
    [MOBILE, '12345', 0, '密码格式不对！'],
    [MOBILE, '123456', 0, '请先阅读并同意用户协议！'],
    [MOBILE, '123456', 1, undefined],
    [MOBILE, '一二三四五六七八九十很长的密码也可以', 1, undefined],
  ])('mobile %j, password %j, accepted %i → %j', (mobile, password, accepted, notice) => {
    // Five characters fail and six pass. There is no upper limit and no rule on the kind of
    // characters, as the long Chinese password shows.
    expect(passwordLoginProblem(mobile, password, accepted)).toBe(notice);
  });
});

describe('onboarding submits', () => {
  it.each([
    [undefined, 1, '请选择您的生日！'],
    [undefined, 0, '请选择您的生日！'],
    [new Date(2000, 1, 29), 0, '请选择性别！'],
    [new Date(2000, 1, 29), 3, '请选择性别！'],
    [new Date(2000, 1, 29), 2, undefined],
  ])('birthday %j, sex %i → %j', (birthday, sex, notice) => {
    // Months count from 0 in Date, so the birthday is 29 February 2000, a real leap day. The
    // birthday is checked first, so a row lacking both reports only the birthday.
    expect(sexBirthdayProblem(birthday, sex)).toBe(notice);
  });

  it.each([
    [undefined, '请输入您的名字！'],
    ['', '请输入您的名字！'],
    ['蓝色小舟同', undefined],
    ['蓝色小舟同学', '名字不能超过5个字！'],
    ['ab😀cd', undefined],
    ['   ', '请输入您的名字！'],
    ['小蓝😀😀', undefined],
    ['小蓝👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', undefined],
    ['小蓝😀😀😀😀', '名字不能超过5个字！'],
  ])('name %j → %j', (name, notice) => {
    // Length is counted in characters as a reader sees them: a family emoji joined from several
    // code points counts as one, so two Chinese characters and three families make five and pass.
    // Spaces alone count as no name.
    expect(nameProblem(name)).toBe(notice);
  });

  it.each([
    [undefined, '登录失败！'],
    [null, '登录失败！'],
    ['', '登录失败！'],
    ['验证码错误', '验证码错误'],
  ])('a refused answer with msg %j shows %j', (msg, text) => {
    expect(messageOr(msg, '登录失败！')).toBe(text);
  });
});

describe('the onboarding route after a login and after each step', () => {
  // The arguments follow the order of the steps; true means that step is not to be shown.
  const checks = (sexBirthday: boolean, namePortrait: boolean, recommend: boolean): OnboardingChecks => ({
    isSkipSetBirthdayAndSex: () => sexBirthday,
    isSkipSetNameAndPortrait: () => namePortrait,
    isSkipRecommendQuanzi: () => recommend,
  });

  it.each([
    [false, false, false, 'sexBirthday'],
    [false, true, true, 'sexBirthday'],
    [true, false, false, 'namePortrait'],
    [true, false, true, 'namePortrait'],
    [true, true, false, 'recommend'],
    [true, true, true, 'home'],
  ] as const)('after a login: skips %j/%j/%j → %s', (a, b, c, step) => {
    // The first false decides, whatever the later flags say.
    expect(stepAfterLogin(checks(a, b, c))).toBe(step);
  });

  it.each([
    [false, false, 'namePortrait'],
    [false, true, 'namePortrait'],
    [true, false, 'recommend'],
    [true, true, 'home'],
  ] as const)('after sex and birthday: name/portrait done %j, circles skipped %j → %s', (b, c, step) => {
    // The sex-and-birthday flag is false here on purpose: a user who skipped that step must move
    // on and not be sent back to it.
    expect(stepAfterSexBirthday(checks(false, b, c))).toBe(step);
  });

  it.each([
    [false, 'recommend'],
    [true, 'home'],
  ] as const)('after name and portrait: circles skipped %j → %s', (c, step) => {
    expect(stepAfterNamePortrait(checks(false, false, c))).toBe(step);
  });
});

describe('which logins lead into onboarding beyond the full login pages', () => {
  it.each([
    ['a user without a name', { userID: 7, name: '' }, true],
    ['a name of spaces only', { userID: 7, name: ' ' }, true],
    ['a named user', { userID: 7, name: '小舟' }, false],
    ['the placeholder of no user', { userID: 0, name: '' }, false],
    ['no user at all (a failed store)', undefined, false],
  ])('%s is new: %j', (_, user, isNew) => {
    // An account is new only with a userID above 0 and a name that is empty once trimmed. A
    // missing user counts as not new, so a failed store starts no onboarding.
    expect(isNewAccount(user)).toBe(isNew);
  });

  // By default the record is logged in with no onboarding under way, which is all the pop-up cases
  // need.
  const record = (name: string, skips: [boolean, boolean, boolean], onboarding = false, effective = true) => ({
    userDto: { userID: 7, name },
    isOnboardingFlag: onboarding,
    isEffective: () => effective,
    isSkipSetBirthdayAndSex: () => skips[0],
    isSkipSetNameAndPortrait: () => skips[1],
    isSkipRecommendQuanzi: () => skips[2],
  });

  it.each([
    ['new, nothing done', '', [false, false, false], 'sexBirthday'],
    ['new, birthday already set', '', [true, false, false], 'namePortrait'],
    ['new, every step skipped on this device', '', [true, true, true], 'home'],
    // A known user is not held up by steps the pop-up interrupted them for.
    ['named, circles never offered', '小舟', [true, true, false], 'home'],
    ['named, no birthday', '小舟', [false, true, false], 'home'],
  ] as const)('a pop-up login: %s → %s', (_, name, skips, step) => {
    // The rows are read-only tuples because of `as const`, while record takes a mutable one, hence
    // the copy.
    expect(stepAfterPopupLogin(record(name, [...skips]))).toBe(step);
  });

  it.each([
    ['under way, name step next', '', [true, false, false], true, true, 'namePortrait'],
    // The name was given before the reload: the circles are what is left.
    ['under way, named already', '小舟', [true, true, false], true, true, 'recommend'],
    ['under way, but every step done', '小舟', [true, true, true], true, true, 'home'],
    ['never started (a named user from a pop-up)', '小舟', [true, true, false], false, true, 'home'],
    ['under way, but logged out since', '', [false, false, false], true, false, 'home'],
  ] as const)('at start-up: %s → %s', (_, name, skips, onboarding, effective, step) => {
    // Resuming needs both the onboarding flag and an effective login. The name is not consulted,
    // so a user who has just given one still gets the circles step.
    expect(stepToResume(record(name, [...skips], onboarding, effective))).toBe(step);
  });
});
