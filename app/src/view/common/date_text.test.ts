/*
 * Checks that birthdays are written and read by the local calendar and that the picker's start
 * stays within its bounds.
 */
import { describe, expect, it } from 'vitest';
import { BIRTHDAY_MAX, BIRTHDAY_MIN, formatDate, parseDate, pickerStart } from './date_text';

describe('birthday dates', () => {
  it.each([
    [new Date(2000, 1, 29, 23, 30), '2000-02-29'],
    [new Date(1990, 2, 5, 0, 0), '1990-03-05'],
    [new Date(1949, 0, 1), '1949-01-01'],
  ])('%s is shown as %s (local calendar, time of day dropped)', (d, text) => {
    expect(formatDate(d)).toBe(text);
    expect(formatDate(parseDate(text)!)).toBe(text);
  });

  it.each(['', '请选择>', '2001-02-29', '2000-13-01', '2000-2-9', '20000-01-01'])('%j does not read back as a date', (text) => {
    // 2001-02-29 fits the pattern but rolls over to 1 March, so the fields no longer match;
    // 2000-2-9 fails the pattern itself.
    expect(parseDate(text)).toBeUndefined();
  });

  it.each([
    ['', new Date(2025, 5, 1), BIRTHDAY_MAX],
    ['', new Date(2010, 5, 1), new Date(2010, 5, 1)],
    ['1990-03-05', new Date(2025, 5, 1), new Date(1990, 2, 5)],
    ['1900-01-01', new Date(2025, 5, 1), BIRTHDAY_MIN],
  ])('the picker opens at the shown date %j (today %s) inside its bounds', (shown, now, start) => {
    // Compares times because toBe on two Date objects tests identity.
    expect(pickerStart(shown, now).getTime()).toBe(start.getTime());
  });
});
