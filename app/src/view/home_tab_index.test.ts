import { describe, expect, it } from 'vitest';
import { effectiveHomeIndex } from './home_tab_index';

describe('the home sub-tab shown', () => {
  it.each([
    [undefined, 2, 1],
    [0, 2, 0],
    [3, 4, 3],
    // Remembered past the titles (the circle titles were cleared): back to "推荐".
    [3, 2, 1],
    [-1, 4, 1],
  ])('home sub-tab %s of %i titles shows index %i', (remembered, titles, shown) => {
    expect(effectiveHomeIndex(remembered, titles)).toBe(shown);
  });
});
