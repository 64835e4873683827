// Rules for the profile fields that several forms share (onboarding, the profile
// editor, the set-password page), and the notice text of a refused request.
import { CODE_LENGTH, NICKNAME_FORM_MAX, PASSWORD_MIN } from '@quanzi/contract';
import { graphemeCount } from './graphemes';

export { CODE_LENGTH } from '@quanzi/contract';
export const NAME_MAX = NICKNAME_FORM_MAX;
export const MIN_PASSWORD_LENGTH = PASSWORD_MIN;

/** The notice for a refused request: the service's message, or the screen's own text when it is empty. */
export function messageOr(msg: string | null | undefined, fallback: string): string {
  return msg === undefined || msg === null || msg === '' ? fallback : msg;
}

/** A texted verification code has exactly 4 digits. */
export function codeProblem(code: string | undefined): string | undefined {
  return code === undefined || code.length !== CODE_LENGTH ? '请输入4位验证码！' : undefined;
}

/**
 * A member name of 1 to 5 characters as a person counts them (an emoji is one);
 * blanks alone are no name (the service would refuse them).
 */
export function nameProblem(name: string | undefined): string | undefined {
  if (name === undefined || name.trim() === '') return '请输入您的名字！';
  if (graphemeCount(name) > NAME_MAX) return '名字不能超过5个字！';
  return undefined;
}

/**
 * A new password: at least 6 characters, which the password login form demands
 * (counted by code point, as the service counts; never fewer than the form sees).
 */
export function newPasswordProblem(password: string | undefined): string | undefined {
  if (password === undefined || password === '') return '请输入新密码！';
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) return '密码格式不对！';
  return undefined;
}

/** The set-password form: the code first, then the new password. */
export function setPasswordProblem(code: string | undefined, password: string | undefined): string | undefined {
  return codeProblem(code) ?? newPasswordProblem(password);
}
