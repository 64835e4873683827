/*
 * Checks the countdown on fake timers, so a minute passes at once. Each case records the shown
 * numbers and then looks at the timer count, since a leftover interval would not show up in the
 * numbers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from './countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('send-code countdown', () => {
  it('shows 60 down to 0 a second apart, then stops its timer at the next tick', () => {
    const shown: number[] = [];
    const c = new Countdown((s) => shown.push(s));
    c.start(60);
    vi.advanceTimersByTime(60_000);
    // 61 values: 60 shown at the start, then one for each of 60 ticks down to 0.
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    // The tick that shows 0 leaves the timer on; the next finds the value below 1 and clears it.
    expect(c.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start cancels the running timer: one tick a second, not two', () => {
    const shown: number[] = [];
    const c = new Countdown((s) => shown.push(s));
    c.start(60);
    vi.advanceTimersByTime(5000);
    c.start(60);
    vi.advanceTimersByTime(2000);
    // With the old timer still running, two seconds would take four steps and end in 58, 57, 56.
    expect(shown.slice(-3)).toEqual([60, 59, 58]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop (the form going away) cancels the timer and nothing more is shown', () => {
    const shown: number[] = [];
    const c = new Countdown((s) => shown.push(s));
    c.start(60);
    vi.advanceTimersByTime(3000);
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([60, 59, 58, 57]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
