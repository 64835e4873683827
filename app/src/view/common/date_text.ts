// Dates as the client shows and sends them: local calendar dates, "yyyy-MM-dd".

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function formatDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Reads "yyyy-MM-dd" back as local midnight; anything else (or an impossible date) gives undefined. */
export function parseDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}

/** The earliest and latest birthday the date picker offers. */
export const BIRTHDAY_MIN = new Date(1949, 0, 1);
export const BIRTHDAY_MAX = new Date(2021, 11, 31);

/** Where the picker opens: the shown date, else today, kept inside the picker's bounds. */
export function pickerStart(shown: string, now: Date = new Date()): Date {
  const d = parseDate(shown) ?? now;
  if (d < BIRTHDAY_MIN) return BIRTHDAY_MIN;
  if (d > BIRTHDAY_MAX) return BIRTHDAY_MAX;
  return d;
}
