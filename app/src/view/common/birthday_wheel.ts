// The three birthday wheels (year, month, day) as plain values: the entries each
// wheel offers between the earliest and the latest date, and the date the wheels
// stand at after one of them turned. Turning the year or the month keeps the day
// the user had chosen, cut to the length of the month it lands in (29 February
// 2000 turned to 1995 is 28 February), rather than starting the month again.

export interface WheelDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface WheelColumns {
  years: number[];
  months: number[];
  days: number[];
}

export const wheelDate = (d: Date): WheelDate => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/** Local midnight of the wheels' date. */
export const wheelToDate = (w: WheelDate): Date => new Date(w.year, w.month - 1, w.day);

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

const range = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** What each wheel offers while the wheels stand at `at`, within `min` … `max`. */
export function wheelColumns(at: WheelDate, min: Date, max: Date): WheelColumns {
  const lo = wheelDate(min);
  const hi = wheelDate(max);
  const firstYear = at.year === lo.year;
  const lastYear = at.year === hi.year;
  const firstMonth = firstYear && at.month === lo.month;
  const lastMonth = lastYear && at.month === hi.month;
  return {
    years: range(lo.year, hi.year),
    months: range(firstYear ? lo.month : 1, lastYear ? hi.month : 12),
    days: range(firstMonth ? lo.day : 1, lastMonth ? hi.day : daysInMonth(at.year, at.month)),
  };
}

/** The wheels' date and the day the user asked for, which a shorter month cuts for as long as the wheels are in it. */
export interface WheelState {
  at: WheelDate;
  day: number;
}

export const wheelState = (start: Date): WheelState => {
  const at = wheelDate(start);
  return { at, day: at.day };
};

/**
 * Where the wheels stand after they read `read`. A new year or month brings the
 * asked-for day along (the day wheel may have been reset, or still read a day the
 * new month lacks), cut to the month's length, so 31 January passing through
 * April stands at 30 April and at 31 May after it; a turn of the day wheel alone
 * asks for its day. The date stays within `min` … `max`. Returns `before` itself
 * when the wheels read where they stand.
 */
export function turnedDate(before: WheelState, read: WheelDate, min: Date, max: Date): WheelState {
  const sameMonth = read.year === before.at.year && read.month === before.at.month;
  // The wheels reading where they stand is no turn: the asked-for day stays asked for.
  if (sameMonth && read.day === before.at.day) return before;
  const asked = sameMonth ? read.day : before.day;
  let at: WheelDate = {
    year: read.year,
    month: read.month,
    day: Math.max(1, Math.min(asked, daysInMonth(read.year, read.month))),
  };
  const time = wheelToDate(at).getTime();
  if (time < min.getTime()) at = wheelDate(min);
  else if (time > max.getTime()) at = wheelDate(max);
  return { at, day: asked };
}
