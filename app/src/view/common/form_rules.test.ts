/*
 * Table-driven checks of the password rules: each row pairs an input with the exact notice
 * expected, where undefined means the input is accepted.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordProblem, setPasswordProblem } from './form_rules';

describe('a new password', () => {
  // '😀😀😀' has a string length of 6 but only 3 code points, so a plain length check would wrongly
  // accept it.
  it.each([
    [undefined, '请输入新密码！'],
    ['', '请输入新密码！'],
    ['1', '密码格式不对！'],
    ['12345', '密码格式不对！'],
    ['😀😀😀', '密码格式不对！'],
    ['123456', undefined],
    ['六个汉字密码', undefined],
  ])('new password %j → %j', (password, notice) => {
    expect(newPasswordProblem(password)).toBe(notice);
  });
});

describe('the set-password form, first failing rule wins', () => {
  it.each([
    [undefined, '123456', '请输入4位验证码！'],
    ['123', '123456', '请输入4位验证码！'],
    // a missing code is told before a missing password
    ['', '', '请输入4位验证码！'],
    ['1234', '', '请输入新密码！'],
    ['1234', '12345', '密码格式不对！'],
    ['1234', '123456', undefined],
  ])('code %j, password %j → %j', (code, password, notice) => {
    expect(setPasswordProblem(code, password)).toBe(notice);
  });
});
