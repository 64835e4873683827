import type { AppContext } from '../context';
import { prepared } from '../db/prepared';
import { ApiError, Codes } from '../envelope';

// Password logins are throttled per number: after MAX_FAILURES wrong passwords
// within WINDOW_MS the number is refused until the oldest of them ages out, so a
// password cannot be guessed at network speed. Unknown numbers count the same way,
// so the refusal tells nothing about which numbers are registered.
//
// Checking a password takes tens of milliseconds, so an attempt is counted as a
// failure in the same synchronous step as the check, before the password is
// verified; a right password then clears the count. Otherwise guesses sent all at
// once would each pass the check before any of them had been counted.
export const PASSWORD_MAX_FAILURES = 10;
export const PASSWORD_WINDOW_MS = 15 * 60_000;

export const throttleMessage = '密码错误次数过多，请15分钟后再试';

/** Refuses a throttled number, else counts this attempt as a failure until `clearPasswordFailures`. */
export function claimPasswordAttempt(ctx: AppContext, mobile: string): void {
  assertPasswordLoginAllowed(ctx, mobile);
  recordPasswordFailure(ctx, mobile);
}

function assertPasswordLoginAllowed(ctx: AppContext, mobile: string): void {
  const { n } = prepared(ctx.db, 'SELECT COUNT(*) AS n FROM password_failures WHERE mobile = ? AND at > ?').get(
    mobile,
    ctx.now() - PASSWORD_WINDOW_MS,
  ) as { n: number };
  if (n >= PASSWORD_MAX_FAILURES) throw new ApiError(Codes.TOO_MANY, throttleMessage);
}

function recordPasswordFailure(ctx: AppContext, mobile: string): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    prepared(ctx.db, 'DELETE FROM password_failures WHERE at <= ?').run(now - PASSWORD_WINDOW_MS);
    prepared(ctx.db, 'INSERT INTO password_failures (mobile, at) VALUES (?, ?)').run(mobile, now);
  })();
}

export function clearPasswordFailures(ctx: AppContext, mobile: string): void {
  prepared(ctx.db, 'DELETE FROM password_failures WHERE mobile = ?').run(mobile);
}
