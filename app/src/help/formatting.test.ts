/*
 * Pins the exact texts shown for durations, ages, dates, mobile numbers, joined lists and
 * distances, through tables of input and expected text. Ages are measured from one fixed moment,
 * so the day of the run does not matter. Methods that take a moment are called with both a Date
 * and its milliseconds, and both forms must give the same text.
 */
import { describe, expect, it } from 'vitest';
import { Desensitization } from './desensitization';
import { ListHelper } from './list_helper';
import { distanceShow, positionHelper } from './location_helper';
import { Time } from './time';

/**
 * Milliseconds, to be subtracted from Date values; durationShowStr takes plain seconds instead.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('Time.durationShowStr', () => {
  // The hours part appears from 3600 on and is not turned into days, so 360000 s stays 100:00:00.
  // A negative length shows as zero.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [100 * 3600, '100:00:00'],
    [-5, '00:00'],
  ])('%i s gives %s', (seconds, text) => {
    expect(Time.durationShowStr(seconds)).toBe(text);
  });
});

describe('Time.timeShowStr', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();

  // Units are rounded down: 30 days is 4 weeks (4.28), and months start at 31 days. 364 days
  // giving 12 months fits a 30-day month (12.13) but not a 31-day one (11.7).
  it.each([
    [30 * SECOND, '0分钟前'],
    [59 * MINUTE + 59 * SECOND, '59分钟前'],
    [60 * MINUTE, '1小时前'],
    [23 * HOUR + 59 * MINUTE, '23小时前'],
    [24 * HOUR, '1天前'],
    [6 * DAY + 23 * HOUR, '6天前'],
    [7 * DAY, '1周前'],
    [29 * DAY, '4周前'],
    [30 * DAY, '4周前'],
    [31 * DAY, '1月前'],
    [364 * DAY, '12月前'],
    [365 * DAY, '1年前'],
    [3 * 365 * DAY + DAY, '3年前'],
    // Ahead of now: whole minutes towards zero, with the sign, however far.
    [-30 * SECOND, '0分钟前'],
    [-90 * SECOND, '-1分钟前'],
    [-3 * DAY, '-4320分钟前'],
  ])('%i ms ago gives %s', (ago, text) => {
    expect(Time.timeShowStr(new Date(now - ago), now)).toBe(text);
    expect(Time.timeShowStr(now - ago, new Date(now))).toBe(text);
  });

  it('gives an empty text for an absent moment', () => {
    expect(Time.timeShowStr(undefined, now)).toBe('');
    expect(Time.timeShowStr(null, now)).toBe('');
  });
});

describe('Time.formatDate', () => {
  // West of UTC, 23:30 local time already falls on the next UTC day, so a text built from the UTC
  // date would fail there.
  it.each([
    // A birthday picked late in the evening is still that day.
    [new Date(1990, 2, 5, 23, 30), '1990-03-05'],
    [new Date(2000, 0, 1, 0, 0, 0), '2000-01-01'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31'],
    [new Date(999, 8, 9), '0999-09-09'],
  ])('%s gives %s', (moment, text) => {
    expect(Time.formatDate(moment)).toBe(text);
    expect(Time.formatDate(moment.getTime())).toBe(text);
  });
});

describe('Time.formatTime', () => {
  // Unlike formatDate, nothing is padded with zeros.
  it.each([
    [new Date(2021, 2, 5, 9, 7, 2), '2021-3-5 9:7:2'],
    [new Date(2022, 0, 1, 0, 0, 0), '2022-1-1 0:0:0'],
    [new Date(2023, 11, 31, 23, 59, 58), '2023-12-31 23:59:58'],
  ])('%s gives %s', (moment, text) => {
    expect(Time.formatTime(moment)).toBe(text);
    expect(Time.formatTime(moment.getTime())).toBe(text);
  });
});

describe('Desensitization.mobile', () => {
  // The seven-digit number has nothing from index 7 on, so the text ends with the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['1381234', '138****'],
  ])('%s gives %s', (mobile, text) => {
    expect(Desensitization.mobile(mobile)).toBe(text);
  });
});

describe('ListHelper.join', () => {
  it.each([
    [[], ''],
    [[11], '11'],
    [[11, 12, 13], '11,12,13'],
    [['a', '', 'b'], 'a,,b'],
    [['', ''], ','],
  ])('%j gives %s', (list, text) => {
    expect(ListHelper.join(list)).toBe(text);
  });
});

describe('distanceShow', () => {
  it.each([
    [-3, '10米内'],
    [0, '10米内'],
    [10, '10米内'],
    [11, '11米'],
    [999, '999米'],
    [1000, '1.0公里'],
    [1500, '1.5公里'],
    [12345, '12.3公里'],
  ])('%i m gives %s', (metres, text) => {
    expect(distanceShow(metres)).toBe(text);
    expect(positionHelper.distanceShow(metres)).toBe(text);
  });
});
