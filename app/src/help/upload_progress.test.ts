/*
 * Checks the percentage rule against a table of byte counts, including some outside the normal
 * range.
 */
import { describe, expect, it } from 'vitest';
import { uploadPercent } from './upload_progress';

describe('uploadPercent', () => {
  // 989 of 1000 is 98.9, floored to 98; 1200 is first cut to 1000, then capped at 99.
  it.each([
    ['nothing sent yet', 0, 1000, 0],
    ['a first piece', 1, 1000, 0],
    ['a tenth', 100, 1000, 10],
    ['just under half', 499, 1000, 49],
    ['almost all', 989, 1000, 98],
    ['the whole body, before the answer', 1000, 1000, 99],
    ['more than announced', 1200, 1000, 99],
    ['an unknown total', 500, 0, 0],
    ['a negative count', -5, 1000, 0],
    ['not a number', Number.NaN, 1000, 0],
  ])('%s: %d of %d gives %d', (_name, sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });
});
