import { dictionary } from '@zxcvbn-ts/language-common';
import { CHINESE_COMMON_PASSWORDS } from './common_passwords_zh';

// The first guesses of anyone who tries passwords against many accounts are the
// most common ones, and the login throttle does not stop a guess that is right the
// first time. New passwords are therefore checked against a list of about 49,000
// passwords most often found in leaks (ranked by popularity, shipped as data inside
// a password-strength package, so no lookup leaves this machine), and against the
// passwords most chosen on Chinese-language services, which that list mostly lacks.
//
// The list is all lower case and so is the check: "Password" and "PASSWORD" are
// guessed as early as "password".

let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  common ??= new Set([...dictionary['passwords-common'], ...CHINESE_COMMON_PASSWORDS].map((p) => p.toLowerCase()));
  return common;
}

/** Whether `password`, ignoring case, is on the list of common passwords. */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.normalize('NFC').toLowerCase());
}

/** Whether an all-digit text reads as a date: YYYYMMDD (years 1900–2099) or YYMMDD. */
function isDateLike(digits: string): boolean {
  const parts =
    digits.length === 8
      ? [Number(digits.slice(0, 4)), Number(digits.slice(4, 6)), Number(digits.slice(6))]
      : digits.length === 6
        ? [2000 + Number(digits.slice(0, 2)), Number(digits.slice(2, 4)), Number(digits.slice(4))]
        : undefined;
  if (parts === undefined || !/^\d+$/.test(digits)) return false;
  const [year = 0, month = 0, day = 0] = parts;
  if (year < 1900 || year > 2099 || month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one (29 February in leap years).
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Whether a new password is among the first an attacker who knows the account
 * would try: a common password, the account's own mobile number or its last 8
 * digits, a date such as a birthday (8 or 6 digits), or one character repeated.
 */
export function isGuessablePassword(password: string, mobile: string): boolean {
  const text = password.normalize('NFC');
  if (isCommonPassword(text)) return true;
  if (mobile !== '' && (text === mobile || text === mobile.slice(-8))) return true;
  if (isDateLike(text)) return true;
  return /^(.)\1+$/u.test(text);
}
