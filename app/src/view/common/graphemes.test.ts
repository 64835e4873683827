/*
 * Checks counting and cutting by grapheme cluster, where one visible character may span several
 * code points.
 */
import { describe, expect, it } from 'vitest';
import { cutGraphemes, graphemeCount } from './graphemes';

describe('names counted as a person sees them', () => {
  // The flag is two code points but one cluster, so with a and b it makes 3.
  it.each([
    ['', 0],
    ['小蓝', 2],
    ['小蓝😀😀', 4],
    ['👨‍👩‍👧', 1],
    ['🇨🇳ab', 3],
    ['é', 1],
  ])('%j has %i characters', (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  it.each([
    ['小蓝😀😀', 5, '小蓝😀😀'],
    ['蓝色小舟同学', 5, '蓝色小舟同'],
    ['小蓝😀😀😀😀', 5, '小蓝😀😀😀'],
    ['ab👨‍👩‍👧cde', 3, 'ab👨‍👩‍👧'],
  ])('%j cut to %i is %j', (text, max, cut) => {
    expect(cutGraphemes(text, max)).toBe(cut);
  });
});
