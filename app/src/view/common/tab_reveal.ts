// Bringing one tab of a sideways-scrolling tab row into view when something new
// shows on it (an unread badge): where the row has to scroll to, and when it may.

/** The row's scroll state, in CSS pixels. */
export interface RowView {
  scrollLeft: number;
  /** The width of the row's window. */
  width: number;
  scrollWidth: number;
}

/** An item of the row: its left edge measured from the start of the row's content. */
export interface RowItem {
  left: number;
  width: number;
}

/**
 * The scroll position that draws `item` whole, at least `margin` clear of the
 * row's edges (where the row fades out), moving the row as little as possible;
 * undefined when the item is drawn whole already or the row cannot move closer.
 */
export function revealScrollLeft(row: RowView, item: RowItem, margin: number): number | undefined {
  const start = row.scrollLeft + margin;
  const end = row.scrollLeft + row.width - margin;
  if (item.left >= start && item.left + item.width <= end) return undefined;
  // An item wider than the window shows its start, where its title begins.
  const wanted = item.left < start || item.width > end - start ? item.left - margin : item.left + item.width - row.width + margin;
  const max = Math.max(0, row.scrollWidth - row.width);
  const target = Math.round(Math.min(max, Math.max(0, wanted)));
  return target === Math.round(row.scrollLeft) ? undefined : target;
}

/** How long the row has to be still after the finger lifts (a flung row glides on). */
export const SETTLE_MS = 200;

/**
 * Holds a reveal back while the user's finger is on the row or the row still
 * glides after it: the row is never moved from under a drag. A reveal asked for
 * meanwhile runs once the finger has lifted and the row has been still for
 * SETTLE_MS; a later ask replaces an earlier one that has not run.
 */
export class RevealGate {
  private touching = false;
  private pending: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Runs `reveal` now when the row is left alone, else when it is. */
  request(reveal: () => void): void {
    if (!this.touching && this.timer === undefined) {
      reveal();
      return;
    }
    this.pending = reveal;
  }

  touchStart(): void {
    this.touching = true;
    this.stopTimer();
  }

  touchEnd(): void {
    this.touching = false;
    this.settle();
  }

  /** The row moved; only a move during or after a drag counts, not the reveal's own. */
  scrolled(): void {
    if (this.touching || this.timer === undefined) return;
    this.settle();
  }

  dispose(): void {
    this.stopTimer();
    this.pending = undefined;
  }

  private settle(): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const reveal = this.pending;
      this.pending = undefined;
      reveal?.();
    }, SETTLE_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
