import { useCallback, useEffect, useState, type RefObject } from 'react';
import { RevealGate, revealScrollLeft } from './tab_reveal';

/** The toolkit's tab row fades out over this width at each end. */
const EDGE_FADE = 30;

/**
 * Brings the tab holding a given element into view in the sideways-scrolling tab
 * row inside `bar`, unless the user is dragging the row (then once they let go).
 * The answer is one stable function for the life of the component.
 */
export function useTabReveal(bar: RefObject<HTMLElement | null>): (inside: HTMLElement) => void {
  const [gate] = useState(() => new RevealGate());

  useEffect(() => {
    const el = bar.current;
    if (el === null) return;
    const start = (): void => gate.touchStart();
    const end = (): void => gate.touchEnd();
    const moved = (): void => gate.scrolled();
    const passive = { passive: true };
    el.addEventListener('touchstart', start, passive);
    el.addEventListener('touchend', end, passive);
    el.addEventListener('touchcancel', end, passive);
    // The row scrolls inside the bar, and scroll events do not bubble.
    el.addEventListener('scroll', moved, { passive: true, capture: true });
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('scroll', moved, { capture: true });
      gate.dispose();
    };
  }, [bar, gate]);

  return useCallback((inside: HTMLElement) => gate.request(() => bringIntoView(inside)), [gate]);
}

function bringIntoView(inside: HTMLElement): void {
  // What asked may have gone while the reveal waited for a drag to end.
  if (!inside.isConnected) return;
  const tab = inside.closest<HTMLElement>('[role="tab"]');
  const row = tab?.closest<HTMLElement>('[role="tablist"]');
  if (!tab || !row) return;
  const rowBox = row.getBoundingClientRect();
  const tabBox = tab.getBoundingClientRect();
  const left = revealScrollLeft(
    { scrollLeft: row.scrollLeft, width: row.clientWidth, scrollWidth: row.scrollWidth },
    { left: tabBox.left - rowBox.left + row.scrollLeft, width: tabBox.width },
    EDGE_FADE,
  );
  if (left === undefined) return;
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  row.scrollTo({ left, behavior: still ? 'auto' : 'smooth' });
}
