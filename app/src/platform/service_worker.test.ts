/*
 * Checks that the worker is registered only in a production build, outside a native shell and
 * where available: each false row breaks exactly one condition.
 */
import { describe, expect, it } from 'vitest';
import { shouldRegisterWorker } from './service_worker';

describe('shouldRegisterWorker', () => {
  it.each([
    [{ production: true, native: false, available: true }, true],
    [{ production: false, native: false, available: true }, false],
    [{ production: true, native: true, available: true }, false],
    [{ production: true, native: false, available: false }, false],
  ])('%o → %s', (support, expected) => {
    expect(shouldRegisterWorker(support)).toBe(expected);
  });
});
