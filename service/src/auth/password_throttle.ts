import type { AppContext } from '../context';
import { claimFailure, clearFailures } from '../db/password_failures_repo';
import { ApiError, Codes } from '../envelope';

// Password logins are throttled per number and client address together: after
// `passwordFailsPerNumberAddress` wrong passwords within WINDOW_MS that number is
// refused from that address until the oldest of them ages out, so a password
// cannot be guessed at network speed. The count is per address so that anyone
// failing on purpose locks only themselves out: the owner, logging in from their
// own address, is not held back. A second limit, `passwordFailsPerAddress`,
// counts the failures of one address over all numbers, so guesses spread over
// many numbers are bounded as well. Unknown numbers count the same way, so the
// refusal tells nothing about which numbers are registered.
//
// Checking a password takes tens of milliseconds, so an attempt is counted as a
// failure in the same write transaction as the check, before the password is
// verified; a right password then takes back the failures of that number from that
// address (never those of other numbers). Otherwise guesses sent all at once would
// each pass the check before any of them had been counted.
export const PASSWORD_WINDOW_MS = 15 * 60_000;

export const throttleMessage = '密码错误次数过多，请15分钟后再试';
export const addressThrottleMessage = '登录失败次数过多，请15分钟后再试';

/** Refuses a throttled number or address, else counts this attempt as a failure until `clearPasswordFailures`. */
export async function claimPasswordAttempt(ctx: AppContext, mobile: string, address: string): Promise<void> {
  const now = ctx.now();
  const since = now - PASSWORD_WINDOW_MS;
  const refused = await claimFailure(
    ctx.db,
    { mobile, address, at: now, since },
    ctx.settings.passwordFailsPerNumberAddress,
    ctx.settings.passwordFailsPerAddress,
  );
  if (refused === 'number') throw new ApiError(Codes.TOO_MANY, throttleMessage);
  if (refused === 'address') throw new ApiError(Codes.TOO_MANY, addressThrottleMessage);
}

/** After a right password: the failures of this number from this address no longer count. */
export async function clearPasswordFailures(ctx: AppContext, mobile: string, address: string): Promise<void> {
  await clearFailures(ctx.db, mobile, address);
}
