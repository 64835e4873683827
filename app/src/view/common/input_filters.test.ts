/*
 * Checks that non-digits go before the cut: '12x34y5' with limit 4 gives 1234, not 123.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly } from './input_filters';

describe('number field rule', () => {
  it.each([
    ['138001380001', 11, '13800138000'],
    ['ab13 8-00', 11, '13800'],
    ['12x34y5', 4, '1234'],
    ['一二', 4, ''],
  ])('digits only: %j with limit %i → %j', (text, max, out) => {
    expect(digitsOnly(text, max)).toBe(out);
  });
});
