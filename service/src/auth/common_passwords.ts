import { dictionary } from '@zxcvbn-ts/language-common';

// The first guesses of anyone who tries passwords against many accounts are the
// most common ones, and the login throttle does not stop a guess that is right the
// first time. New passwords are therefore checked against a list of about 49,000
// passwords most often found in leaks (ranked by popularity, shipped as data inside
// a password-strength package, so no lookup leaves this machine).
//
// The list is all lower case and so is the check: "Password" and "PASSWORD" are
// guessed as early as "password".

let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));
  return common;
}

/** Whether `password`, ignoring case, is on the list of common passwords. */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.normalize('NFC').toLowerCase());
}
