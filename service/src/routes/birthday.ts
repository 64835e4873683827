import { badRequest } from '../envelope';

export const BAD_BIRTHDAY = '生日格式不正确';

/**
 * "yyyy-MM-dd" → milliseconds at 12:00 UTC of that day. Noon keeps the same
 * calendar day when the client shows it in any time zone from UTC-11 to UTC+11.
 * Refuses impossible dates, dates before 1900 and dates after today.
 */
export function parseBirthday(text: string, now: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) throw badRequest(BAD_BIRTHDAY);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d, 12);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) throw badRequest(BAD_BIRTHDAY);
  if (y < 1900 || ms - 12 * 3600_000 > now + 14 * 3600_000) throw badRequest(BAD_BIRTHDAY);
  return ms;
}
