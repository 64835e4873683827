/*
 * Checks which sub-tab label each index opens on; missing, out-of-range, fractional and NaN
 * indexes all fall back to "推荐".
 */
import { describe, expect, it } from 'vitest';
import { QUANZI_TABS, initialQuanziIndex } from './quanzi_tab_index';

describe('initialQuanziIndex', () => {
  it.each([
    [undefined, '推荐'],
    [0, '我的'],
    [1, '附近'],
    [2, '推荐'],
    [3, '热门'],
    [4, '所有'],
    [5, '推荐'],
    [-1, '推荐'],
    [1.5, '推荐'],
    [Number.NaN, '推荐'],
  ])('index %s opens on %s', (index, label) => {
    expect(QUANZI_TABS[initialQuanziIndex(index)]).toBe(label);
  });
});
