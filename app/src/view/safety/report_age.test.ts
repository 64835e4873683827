/*
 * Checks text and urgency together for ages on both sides of each unit change; 20 hours less 1 ms
 * floors to 19 and is not yet urgent.
 */
import { describe, expect, it } from 'vitest';
import { reportAge } from './report_age';

const H = 3600_000;

describe('the age of a report in the moderation queue', () => {
  it.each([
    [0, '1分钟前', false],
    [0.5 * H, '30分钟前', false],
    [3 * H, '3小时前', false],
    [20 * H - 1, '19小时前', false],
    [20 * H, '20小时前', true],
    [47 * H, '47小时前', true],
    [72 * H, '3天前', true],
  ])('%d ms old reads %s (urgent: %s)', (age, text, urgent) => {
    expect(reportAge(1_000_000_000_000, 1_000_000_000_000 + age)).toEqual({ text, urgent });
  });
});
