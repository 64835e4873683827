/*
 * Holds each run open with a promise the test settles by hand, so it can tap in the middle of a
 * run and count how many runs really started. A guarded handler must drop taps during a run and
 * accept them again once that run has ended, whether it succeeded or failed.
 */
import { describe, expect, it } from 'vitest';
import { singleFlight } from './use_single_flight';

/** A run whose answer the test hands out by hand. */
function pendingRun() {
  const answers: ((fail: boolean) => void)[] = [];
  let calls = 0;
  const run = () =>
    new Promise<void>((resolve, reject) => {
      calls += 1;
      answers.push((fail) => (fail ? reject(new Error('refused')) : resolve()));
    });
  return { run, calls: () => calls, answer: (fail = false) => answers.shift()!(fail) };
}

describe('single-flight handler', () => {
  it('ignores calls while the first is pending', async () => {
    const r = pendingRun();
    const tap = singleFlight(r.run);
    const first = tap();
    await tap();
    await tap();
    expect(r.calls()).toBe(1);
    r.answer();
    await first;
  });

  it.each([
    ['succeeded', false],
    ['failed', true],
  ])('runs again once the earlier run has %s', async (_, fail) => {
    const r = pendingRun();
    const tap = singleFlight(r.run);
    const first = tap();
    r.answer(fail);
    // The guard passes the failure on to the caller, so it has to be awaited here; that also lets
    // the flight be released before the second tap.
    if (fail) await expect(first).rejects.toThrow('refused');
    else await first;
    const second = tap();
    expect(r.calls()).toBe(2);
    r.answer();
    await second;
  });
});
