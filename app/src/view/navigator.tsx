// The route stack of the client. One module-level `navigator` owns the pages:
// anonymous pages pushed by screens and the named routes of the route table
// (registered once by the root). Pages below the top stay mounted, hidden with
// display:none, so their state and scroll positions survive. The browser's back
// button closes the top layer: the newest sheet or dialog of the top page, or
// else the top page itself. Pages, their sheets and dialogs share one stacking order:
// what opened last is drawn above everything opened before it.
import {
  createContext,
  Suspense,
  useCallback,
  useMemo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { RouteStack, type Entry } from './navigator_stack';
import { PageLoading } from './page_loading';
import type { AppRoutes } from './route_map';

export type { PageRoute, RouteArgs, RouteBuilder, RouteTable } from './navigator_stack';

/** The app's navigator: the named routes are those of the route map, their arguments checked by type. */
export class Navigator extends RouteStack<AppRoutes> {
  /**
   * Dialogs register themselves as overlays (see alert_dialog), so they close as
   * the top layer and not here. A toast with a mask blocks the screen while work
   * runs (an upload, a logout): back does nothing until its owner clears it.
   */
  protected override closeOtherOverlays(): boolean {
    return typeof document !== 'undefined' && document.querySelector('.adm-toast-mask') !== null;
  }
}

export const navigator = new Navigator();

interface PageState {
  visible: boolean;
  /** The page's own box: sheets of the page are drawn inside it, so they share its layer. */
  container: HTMLElement | null;
}

const PageContext = createContext<PageState>({ visible: true, container: null });

/** Whether the page that draws this is the top of the stack (players and timers pause otherwise). */
export function usePageVisible(): boolean {
  return useContext(PageContext).visible;
}

/**
 * Where an overlay of the calling page (a sheet) is drawn: inside the page's own
 * box, so that it hides with the page and every page pushed later lies above it.
 * The body only outside the navigator (or before the page's box exists).
 */
export function usePageContainer(): () => HTMLElement {
  const { container } = useContext(PageContext);
  return useCallback(() => container ?? document.body, [container]);
}

/**
 * Lets the back button close an open sheet or popup of the calling page:
 * while `open` is true, a back press calls `close` instead of popping the page.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.addOverlay(() => closeRef.current());
  }, [open]);
}

const pageStyle = (shown: boolean, opaque: boolean): CSSProperties => ({
  position: 'fixed',
  inset: 0,
  display: shown ? 'flex' : 'none',
  flexDirection: 'column',
  background: opaque ? 'var(--qz-page-background, #fff)' : 'transparent',
  overflow: 'hidden',
  // Each page is one layer: whatever its sheets draw stays inside it, and a page
  // later in the stack (later in the document) lies above all of it.
  isolation: 'isolate',
});

/** The scroll offsets of every scrolled box inside `root`. */
function scrollOffsets(root: Element): Map<Element, [number, number]> {
  const found = new Map<Element, [number, number]>();
  for (const el of root.querySelectorAll('*')) {
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) found.set(el, [el.scrollTop, el.scrollLeft]);
  }
  return found;
}

/**
 * One page of the stack. A hidden page (display:none) loses the scroll offsets of
 * its scrolling boxes, so the page notes them just before the stack changes and
 * puts them back when it shows again.
 */
function PageHost({
  entry,
  shown,
  onTop,
  alone,
  onLoading,
}: {
  entry: Entry;
  shown: boolean;
  onTop: boolean;
  /** No page lies below this one. */
  alone: boolean;
  onLoading: (key: number, loading: boolean) => void;
}): ReactElement {
  const host = useRef<HTMLDivElement | null>(null);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const setHost = useCallback((el: HTMLDivElement | null) => {
    host.current = el;
    setContainer(el);
  }, []);
  const state = useMemo<PageState>(() => ({ visible: onTop, container }), [onTop, container]);
  const offsets = useRef(new Map<Element, [number, number]>());
  useEffect(
    () =>
      navigator.beforeChange(() => {
        const el = host.current;
        if (el && el.style.display !== 'none') offsets.current = scrollOffsets(el);
      }),
    [],
  );
  useLayoutEffect(() => {
    if (!shown || offsets.current.size === 0) return;
    const saved = offsets.current;
    const restore = (): void => {
      for (const [t, [top, left]] of saved) {
        if (t.isConnected && (t.scrollTop !== top || t.scrollLeft !== left)) t.scrollTo({ top, left, behavior: 'instant' });
      }
    };
    restore();
    // Lists that measure their rows again after showing settle within a frame or two.
    let frames = 2;
    let frame = requestAnimationFrame(function again() {
      restore();
      if (--frames > 0) frame = requestAnimationFrame(again);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  // Built once per entry: a page keeps its element (and so its state) while below others.
  const [element] = useState(entry.build);
  // While its code loads the page is see-through and the one below stays shown.
  const [loading, setLoading] = useState(false);
  const { key } = entry;
  const reportLoading = useCallback(
    (now: boolean) => {
      setLoading(now);
      onLoading(key, now);
    },
    [key, onLoading],
  );
  return (
    <div
      ref={setHost}
      className="qz-page"
      // The top page is the screen's one main landmark (a role, not the element,
      // so that a page keeps its element, and its state, as others come and go).
      role={onTop ? 'main' : undefined}
      data-route={entry.name ?? ''}
      aria-busy={loading || undefined}
      style={pageStyle(shown, entry.opaque && !loading)}
    >
      <PageContext.Provider value={state}>
        <Suspense fallback={<PageLoading onLoading={reportLoading} alone={alone} />}>{element}</Suspense>
      </PageContext.Provider>
    </div>
  );
}

/**
 * The pages to draw after the stack changed from what `drawn` shows to `stack`:
 * pages that left stay in place (they go once nothing is loading), new ones go
 * on top. The stack only ever changes at its top, so this keeps the stack's order.
 */
function drawOver(drawn: readonly Entry[], stack: readonly Entry[], loading: ReadonlySet<number>): Entry[] {
  const live = new Set(stack.map((e) => e.key));
  const before = new Set(drawn.map((e) => e.key));
  return [...drawn.filter((e) => live.has(e.key) || !loading.has(e.key)), ...stack.filter((e) => !before.has(e.key))];
}

/**
 * Draws the stack: every page stays mounted, only the top one and the non-opaque
 * ones above an opaque page show. A page still loading its code counts as
 * non-opaque, and a page it replaced stays drawn below it until it has loaded, so
 * the screen the user left shows instead of an empty one.
 */
export function NavigatorView(): ReactElement {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  useEffect(() => navigator.bindHistory(), []);
  // Pages whose code is still loading: they hide nothing below them meanwhile. The
  // ref is current within the commit in which a page reports, before its state is.
  const [loading, setLoading] = useState<ReadonlySet<number>>(() => new Set());
  const loadingNow = useRef(new Set<number>());
  const onLoading = useCallback((key: number, now: boolean) => {
    if (now) loadingNow.current.add(key);
    else loadingNow.current.delete(key);
    setLoading((before) => {
      if (before.has(key) === now) return before;
      const after = new Set(before);
      if (now) after.add(key);
      else after.delete(key);
      return after;
    });
  }, []);
  const [view, setView] = useState(() => ({ stack, drawn: stack as readonly Entry[] }));
  let drawn = view.drawn;
  if (view.stack !== stack) {
    drawn = drawOver(view.drawn, stack, loading);
    setView({ stack, drawn });
  }
  // Pages that left go as soon as no page of the stack is loading, before the next
  // paint: looked at again whenever the stack or a page's loading changes. A page
  // that reported in this very commit is only in the ref so far.
  useLayoutEffect(() => {
    if (view.drawn.length === view.stack.length) return;
    if (view.stack.some((e) => loading.has(e.key) || loadingNow.current.has(e.key))) return;
    setView((v) => (v.drawn.length === v.stack.length ? v : { stack: v.stack, drawn: v.stack }));
  }, [view, loading]);
  const top = stack[stack.length - 1];
  // The topmost opaque page that has loaded hides everything below it.
  const firstShown = Math.max(
    0,
    drawn.findLastIndex((e) => e.opaque && !loading.has(e.key)),
  );
  return (
    <>
      {drawn.map((entry, i) => (
        <PageHost
          key={entry.key}
          entry={entry}
          shown={i >= firstShown}
          onTop={entry === top}
          alone={i === 0}
          onLoading={onLoading}
        />
      ))}
    </>
  );
}
