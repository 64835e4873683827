// Keyboard and screen-reader modality for sheets and dialogs: the focus moves
// into the layer when it opens, Tab and Shift+Tab stay inside it, Escape closes
// it, and the focus goes back to where it was once the layer has gone.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focusable elements inside `root` that are drawn, in document order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

/**
 * Makes the layer that `find` returns modal once it is in the document (it may
 * mount a few frames after opening). Returns the release, which stops trapping and
 * gives the focus back to the element focused before the layer opened.
 */
export function holdModalFocus(find: () => HTMLElement | null, onEscape: () => void): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let root: HTMLElement | null = null;
  let frame = 0;
  let tries = 0;

  const onKeyDown = (e: KeyboardEvent): void => {
    if (!root) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const inside = focusables(root);
    const first = inside[0];
    const last = inside[inside.length - 1];
    if (!first || !last) {
      e.preventDefault();
      root.focus();
      return;
    }
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === root || !root.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !root.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  const attach = (): void => {
    root = find();
    if (!root) {
      // The layer renders through a portal: look again on the next frames.
      if (tries++ < 30) frame = requestAnimationFrame(attach);
      return;
    }
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    root.setAttribute('aria-modal', 'true');
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    root.addEventListener('keydown', onKeyDown);
  };
  attach();

  return () => {
    cancelAnimationFrame(frame);
    root?.removeEventListener('keydown', onKeyDown);
    if (
      before?.isConnected &&
      (!root || !root.isConnected || root.contains(document.activeElement) || document.activeElement === document.body)
    ) {
      before.focus({ preventScroll: true });
    }
  };
}
