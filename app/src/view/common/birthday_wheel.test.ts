import { describe, expect, it } from 'vitest';
import { turnedDate, wheelColumns, wheelState, wheelToDate, type WheelDate, type WheelState } from './birthday_wheel';
import { BIRTHDAY_MAX, BIRTHDAY_MIN } from './date_text';

const w = (text: string): WheelDate => {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day };
};
const show = (d: WheelDate): string => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

const from = (text: string): WheelState => wheelState(wheelToDate(w(text)));
/** Turns the wheels through each date read in turn, starting at `start`. */
const turn = (start: string, ...reads: string[]): WheelState =>
  reads.reduce((s, r) => turnedDate(s, w(r), BIRTHDAY_MIN, BIRTHDAY_MAX), from(start));

describe('turning the birthday wheels', () => {
  it.each([
    // [before, what the wheels read after the turn, where they stand]
    ['2000-02-29', '1995-02-01', '1995-02-28'], // the year moved and the day wheel started the month again
    ['2000-02-29', '1995-02-29', '1995-02-28'], // the year moved while the day wheel still read the 29th
    ['1996-02-29', '2000-02-01', '2000-02-29'], // a leap year to a leap year keeps the 29th
    ['2000-12-31', '2000-02-01', '2000-02-29'],
    ['2001-12-31', '2001-02-01', '2001-02-28'],
    ['2001-01-31', '2001-04-01', '2001-04-30'],
    ['2001-04-30', '2001-05-01', '2001-05-30'], // a longer month keeps the day as it was
    ['2001-03-15', '2001-03-01', '2001-03-01'], // the day wheel itself moved: its day is taken
    ['2001-03-15', '2001-03-31', '2001-03-31'],
    ['1950-01-31', '1949-01-01', '1949-01-31'],
    ['1949-06-30', '1948-06-01', '1949-01-01'], // never before the earliest date
    ['2021-01-31', '2022-01-01', '2021-12-31'], // nor after the latest
  ])('%s turned to %s stands at %s', (before, after, expected) => {
    expect(show(turn(before, after).at)).toBe(expected);
  });

  it.each([
    // [start, the dates read one turn after another, where the wheels stand at the end]
    [['2001-01-31', '2001-04-01', '2001-05-30'], '2001-05-31'], // April cut the 31st only while the wheels were in it
    [['2000-02-29', '1995-02-01', '1996-02-28'], '1996-02-29'],
    [['2001-01-31', '2001-04-01', '2001-04-15', '2001-05-15'], '2001-05-15'], // a day chosen since is the one asked for
    [['2001-09-30', '2001-12-30', '2001-12-31', '2001-02-01', '2001-03-01'], '2001-03-31'],
  ])('turning through %j stands at %s', ([start, ...reads], expected) => {
    expect(show(turn(start!, ...reads).at)).toBe(expected);
  });

  it('hands back the same state when the wheels read where they stand, so they are not redrawn', () => {
    const before = from('2000-02-29');
    expect(turnedDate(before, w('2000-02-29'), BIRTHDAY_MIN, BIRTHDAY_MAX)).toBe(before);
    // Standing at the 28th of a February for an asked-for 29th, the 29th stays asked for.
    const cut = turn('2000-02-29', '1995-02-01');
    expect(turn('2000-02-29', '1995-02-01', '1995-02-28', '1996-02-01').at).toEqual(w('1996-02-29'));
    expect(turnedDate(cut, w('1995-02-28'), BIRTHDAY_MIN, BIRTHDAY_MAX)).toBe(cut);
  });
});

describe('the birthday wheels offer', () => {
  it.each([
    ['2000-02-10', 2021 - 1949 + 1, 12, 29],
    ['1995-02-10', 73, 12, 28],
    ['2001-04-10', 73, 12, 30],
    ['2021-12-10', 73, 12, 31],
  ])('at %s: %i years, %i months, %i days', (at, years, months, days) => {
    const c = wheelColumns(w(at), BIRTHDAY_MIN, BIRTHDAY_MAX);
    expect([c.years.length, c.months.length, c.days.length]).toEqual([years, months, days]);
    expect([c.years[0], c.years.at(-1), c.months[0], c.days[0]]).toEqual([1949, 2021, 1, 1]);
  });

  it('cuts the months and days at bounds inside a year or month', () => {
    const c = wheelColumns(w('2010-06-20'), new Date(2010, 5, 10), new Date(2010, 5, 25));
    expect(c).toEqual({ years: [2010], months: [6], days: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25] });
  });
});
