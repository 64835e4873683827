/** A moment: a Date or milliseconds since the epoch. */
export type Moment = Date | number;

function millis(t: Moment): number {
  return typeof t === 'number' ? t : t.getTime();
}

/** 0–9 get a leading zero; larger numbers are written in full. */
function twoDigits(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export class Time {
  /** A media length in whole seconds as 00:05, 01:05 or 01:01:01 (hours unbounded). */
  static durationShowStr(seconds: number): string {
    const s = Math.max(0, Math.trunc(seconds));
    if (s < 60) return `00:${twoDigits(s)}`;
    const m = Math.trunc(s / 60);
    const r = s % 60;
    if (m < 60) return `${twoDigits(m)}:${twoDigits(r)}`;
    const h = Math.trunc(s / 3600);
    return `${twoDigits(h)}:${twoDigits(m - 60 * h)}:${twoDigits(r)}`;
  }

  /**
   * How long ago `t` was, in Chinese units. Divisions drop the fraction, so a
   * moment ahead of `now` reads as minus some minutes. Day 30 still counts as weeks.
   */
  static timeShowStr(t: Moment | null | undefined, now: Moment = Date.now()): string {
    if (t === undefined || t === null) return '';
    const d = millis(now) - millis(t);
    const minutes = Math.trunc(d / MINUTE);
    if (minutes < 60) return `${minutes}分钟前`;
    const hours = Math.trunc(d / HOUR);
    if (hours < 24) return `${hours}小时前`;
    const days = Math.trunc(d / DAY);
    if (days < 7) return `${days}天前`;
    if (days <= 30) return `${Math.trunc(days / 7)}周前`;
    if (days <= 364) return `${Math.trunc(days / 30)}月前`;
    return `${Math.trunc(days / 365)}年前`;
  }

  /** The local calendar date as "yyyy-MM-dd" (a birthday shown or sent); the time of day is dropped. */
  static formatDate(t: Moment): string {
    const d = new Date(millis(t));
    return `${String(d.getFullYear()).padStart(4, '0')}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  }

  /** Local calendar fields without padding: 2021-3-5 9:7:2. */
  static formatTime(t: Moment): string {
    const d = new Date(millis(t));
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
  }
}
