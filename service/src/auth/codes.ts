import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import {
  codeFailuresFromSince,
  codeFailuresOfNumberSince,
  codesAskedFromSince,
  codesSentToSince,
  deleteCode,
  deleteCodesSentBefore,
  insertCode,
  lastCodeSentAt,
  latestCode,
  markCodeUsed,
  recordWrongCode,
} from '../db/codes_repo';
import { writeTransaction, type DB } from '../db/engine';
import { ApiError, Codes, badRequest } from '../envelope';
import { CODE_LENGTH } from '@quanzi/contract';

// A 4-digit code has only 10,000 values, so everything around it is strict: it is
// drawn from the crypto generator, kept only as a salted hash, lives 5 minutes,
// works once, survives at most 5 wrong guesses, and sends are rate-limited per
// number (one a minute, a few a day) and per client address.
//
// The limits that bound guessing are the daily budgets of wrong codes, counted over
// all codes of a number (`codeFailsPerNumberDay`, k) and over all numbers from one
// client address (`codeFailsPerAddressDay`). Each guess at a code that has already
// had j wrong guesses hits with chance 1/(10^4 - j) ≤ 1/(10^4 - k), whether it is
// a fresh code or an old one, so by the union bound k wrong guesses in 24 hours
// break into one number with chance at most k/(10^4 - k). With k = 9 that is
// 9/9,991 ≈ 0.09%, under 0.1% a day, however many addresses the guesses come from.
// The address budget caps what one address can spread over many numbers: with b
// wrong guesses a day it expects to break at most b/(10^4 - b) accounts.
//
// Once a budget is spent, checks are refused before the code is looked at, so
// further guesses tell nothing. A wrong guess is counted in the same synchronous
// step as the check, and nothing gives a guess back: neither a new code, nor a
// right code, nor a login by password.
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_TRIES = 5;
const ADDRESS_WINDOW_MS = 3600_000;
/** Window of the send limit per number and of both wrong-code budgets. */
const DAY_MS = 24 * 3600_000;
/** Rows older than this are of no use to any limit and are dropped on the next send or failure. */
const KEEP_MS = DAY_MS;

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = new RegExp(`^\\d{${CODE_LENGTH}}$`);

export const codeMessages = {
  badMobile: '请输入正确的手机号码',
  badCode: '请输入4位验证码',
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  addressLimit: '请求过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '验证码发送失败，请稍后重试',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  numberBudget: '今日验证码错误次数已达上限，请明天再试',
  addressBudget: '验证码错误次数过多，请明天再试',
} as const;

function digest(salt: string, mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`).digest();
}

function hashCode(mobile: string, code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}:${digest(salt, mobile, code).toString('base64url')}`;
}

function codeMatches(stored: string, mobile: string, code: string): boolean {
  const i = stored.indexOf(':');
  if (i < 0) return false;
  const expected = Buffer.from(stored.slice(i + 1), 'base64url');
  const actual = digest(stored.slice(0, i), mobile, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function assertMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw badRequest(codeMessages.badMobile);
}

/**
 * Issues a new code for `mobile` and hands it to the SMS sender. `address` is the
 * client's address for the per-address limit. A failed send leaves no usable code
 * behind and does not hold the number back.
 */
export async function sendVerifyCode(ctx: AppContext, mobile: string, address: string): Promise<void> {
  assertMobile(mobile);
  const { db } = ctx;
  const now = ctx.now();
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const id = await writeTransaction(db, async (trx) => {
    await deleteCodesSentBefore(trx, now - KEEP_MS);
    const last = await lastCodeSentAt(trx, mobile);
    if (last !== undefined && now - last < CODE_RESEND_MS) {
      throw new ApiError(Codes.TOO_MANY, codeMessages.tooSoon);
    }
    if ((await codesSentToSince(trx, mobile, now - KEEP_MS)) >= ctx.settings.smsDailyLimitPerNumber)
      throw new ApiError(Codes.TOO_MANY, codeMessages.dailyLimit);
    if ((await codesAskedFromSince(trx, address, now - ADDRESS_WINDOW_MS)) >= ctx.settings.smsAddressLimitPerHour)
      throw new ApiError(Codes.TOO_MANY, codeMessages.addressLimit);
    return insertCode(trx, mobile, hashCode(mobile, code), now, now + CODE_TTL_MS, address);
  });
  try {
    await ctx.sms.send(mobile, code);
  } catch (err) {
    await deleteCode(db, id);
    console.error(`sms send failed: ${err instanceof Error ? err.message : String(err)}`);
    throw new ApiError(Codes.FAILED, codeMessages.sendFailed);
  }
}

/** The refusal when the number or the address has spent its daily budget of wrong codes. */
async function guessBudgetRefusal(
  ctx: AppContext,
  db: DB,
  mobile: string,
  address: string,
  now: number,
): Promise<string | undefined> {
  const since = now - DAY_MS;
  if ((await codeFailuresOfNumberSince(db, mobile, since)) >= ctx.settings.codeFailsPerNumberDay)
    return codeMessages.numberBudget;
  if ((await codeFailuresFromSince(db, address, since)) >= ctx.settings.codeFailsPerAddressDay) return codeMessages.addressBudget;
  return undefined;
}

/**
 * Spends the latest code sent to `mobile`, or throws the refusal. `address` is the
 * client's address for the per-address budget. Only the newest code counts; a wrong
 * guess uses up one of its tries and one of each daily budget, and once the tries
 * are gone even the right code is refused until a new one is requested.
 */
export async function consumeVerifyCode(ctx: AppContext, mobile: string, code: string, address: string): Promise<void> {
  if (!CODE_PATTERN.test(code)) throw badRequest(codeMessages.badCode);
  const now = ctx.now();
  // The budget check, the comparison and the counting are one write transaction, so
  // guesses sent all at once (to any instance) cannot overrun the budgets, and two
  // requests can never both spend the same code. A wrong guess is counted, so the
  // refusal is given after the commit rather than thrown inside.
  const refusal = await writeTransaction(ctx.db, async (trx): Promise<ApiError | undefined> => {
    const budget = await guessBudgetRefusal(ctx, trx, mobile, address, now);
    if (budget !== undefined) return new ApiError(Codes.TOO_MANY, budget);
    const row = await latestCode(trx, mobile);
    if (row === undefined || row.used_at !== null || row.expires_at <= now)
      return new ApiError(Codes.FAILED, codeMessages.expired);
    if (row.tries >= CODE_MAX_TRIES) return new ApiError(Codes.TOO_MANY, codeMessages.tooManyTries);
    if (!codeMatches(row.code_hash, mobile, code)) {
      await recordWrongCode(trx, row.id, mobile, address, now, now - KEEP_MS);
      return new ApiError(Codes.FAILED, codeMessages.wrong);
    }
    await markCodeUsed(trx, row.id, now);
    return undefined;
  });
  if (refusal !== undefined) throw refusal;
}
