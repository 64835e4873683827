import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RevealGate, SETTLE_MS, revealScrollLeft } from './tab_reveal';

// A 300-wide window over a 1000-wide row, fading 30 at each edge: at scrollLeft 100
// the clear part is 130…370.
const row = (scrollLeft: number) => ({ scrollLeft, width: 300, scrollWidth: 1000 });

describe('scroll position that draws a tab whole', () => {
  it.each([
    ['inside the clear part', 100, { left: 200, width: 60 }, undefined],
    ['exactly filling the clear part', 100, { left: 130, width: 240 }, undefined],
    ['past the right edge: its right end lands 30 inside', 100, { left: 500, width: 60 }, 290],
    ['partly under the right fade', 100, { left: 330, width: 60 }, 120],
    ['before the left edge: its left end lands 30 inside', 400, { left: 100, width: 60 }, 70],
    ['partly under the left fade', 100, { left: 110, width: 60 }, 80],
    ['the first tab, under the left fade: the row goes back to its start', 50, { left: 10, width: 60 }, 0],
    ['the last tab: no further than the row can go', 0, { left: 950, width: 50 }, 700],
    ['wider than the clear part: its start shows', 0, { left: 400, width: 280 }, 370],
    ['fractional positions are whole pixels', 0, { left: 400.4, width: 60.3 }, 191],
  ])('%s', (_, scrollLeft, item, expected) => {
    expect(revealScrollLeft(row(scrollLeft), item, 30)).toBe(expected);
  });

  it('says nothing when the row is already as close as it can get', () => {
    // The last tab sits under the right fade, but the row is at its end.
    expect(revealScrollLeft(row(700), { left: 960, width: 40 }, 30)).toBeUndefined();
  });

  it('a row that does not scroll never moves', () => {
    expect(revealScrollLeft({ scrollLeft: 0, width: 300, scrollWidth: 300 }, { left: 280, width: 40 }, 30)).toBeUndefined();
  });
});

describe('a reveal waits for the finger and the glide', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once when nobody touches the row', () => {
    const gate = new RevealGate();
    const reveal = vi.fn();
    gate.request(reveal);
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  it('asked during a drag, runs once the finger lifts and the row has been still', () => {
    const gate = new RevealGate();
    const reveal = vi.fn();
    gate.touchStart();
    gate.request(reveal);
    gate.scrolled();
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(reveal).not.toHaveBeenCalled();
    gate.touchEnd();
    // The flung row glides on: each move starts the wait again.
    vi.advanceTimersByTime(SETTLE_MS - 1);
    gate.scrolled();
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(reveal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reveal).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  it('asked while the row still glides after a drag, waits for it too', () => {
    const gate = new RevealGate();
    const reveal = vi.fn();
    gate.touchStart();
    gate.touchEnd();
    gate.request(reveal);
    expect(reveal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SETTLE_MS);
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  it('a second touch before the row settles holds it again', () => {
    const gate = new RevealGate();
    const reveal = vi.fn();
    gate.touchStart();
    gate.request(reveal);
    gate.touchEnd();
    vi.advanceTimersByTime(SETTLE_MS / 2);
    gate.touchStart();
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(reveal).not.toHaveBeenCalled();
    gate.touchEnd();
    vi.advanceTimersByTime(SETTLE_MS);
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  it('of two asked during one drag, only the later runs', () => {
    const gate = new RevealGate();
    const first = vi.fn();
    const second = vi.fn();
    gate.touchStart();
    gate.request(first);
    gate.request(second);
    gate.touchEnd();
    vi.advanceTimersByTime(SETTLE_MS);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("the row's own moves, with nobody touching it, hold nothing back", () => {
    const gate = new RevealGate();
    gate.scrolled();
    const reveal = vi.fn();
    gate.request(reveal);
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('nothing runs after it is disposed', () => {
    const gate = new RevealGate();
    const reveal = vi.fn();
    gate.touchStart();
    gate.request(reveal);
    gate.touchEnd();
    gate.dispose();
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(reveal).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
