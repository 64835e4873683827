/*
 * Folds series of ticks through toggleChosen, each result being the input of the next, and checks
 * the order kept and the counter text.
 */
import { describe, expect, it } from 'vitest';
import { chosenCounterText, toggleChosen } from './chosen_ids';

describe('circles ticked at sign-up', () => {
  it('keeps the order of ticking; unticking removes only that id', () => {
    const steps: [number, boolean][] = [
      [7, true],
      [3, true],
      [12, true],
      [3, false],
      [5, true],
    ];
    // The list goes [7], [7, 3], [7, 3, 12], [7, 12], [7, 12, 5].
    const ids = steps.reduce<number[]>((acc, [id, on]) => toggleChosen(acc, id, on), []);
    expect(ids).toEqual([7, 12, 5]);
  });

  it('has no upper limit and counts every tick', () => {
    const ids = [1, 2, 3, 4].reduce<number[]>((acc, id) => toggleChosen(acc, id, true), []);
    expect(ids).toEqual([1, 2, 3, 4]);
    expect(chosenCounterText(ids.length)).toBe('最多可加入3个圈子,已选择4个');
  });
});
