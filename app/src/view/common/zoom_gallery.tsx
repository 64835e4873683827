// A gallery of pictures, one page each: swipe between pages (the first and last
// pages bounce), pinch to zoom (from half the fitted size to 4.1 times the size
// that covers the page), double tap to zoom in at the tapped point or back out,
// drag to move a zoomed picture. Pointer events serve touch and mouse alike. For
// the keyboard and screen readers two buttons turn the pages ("上一张", "下一张"):
// they are drawn only while focused, and the arrow keys turn pages from them
// too. The parent hears of a new page once the gallery has settled on it.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import { SpinLoading } from 'antd-mobile';
import { LeftOutline, RightOutline } from 'antd-mobile-icons';
import {
  IDENTITY,
  clampPan,
  containedSize,
  doubleTapView,
  pansHorizontally,
  pinchView,
  rubberband,
  settlePage,
  zoomLimits,
  type Point,
  type Size,
  type View,
} from './zoom_math';
import './plain_elements.css';
import './zoom_gallery.css';

/** Space between two pages while swiping. */
const GAP = 16;
/** A finger that moved less than this is a tap. */
const TAP_SLOP = 8;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
const ANIMATION = 'transform 250ms ease-out';

export interface ZoomGalleryProps {
  images: readonly string[];
  /** The page shown first. */
  startIndex: number;
  /** Told when the gallery settles on another page. */
  onIndexChange: (index: number) => void;
}

type Mode = 'idle' | 'pending' | 'page' | 'pan' | 'pinch' | 'none';

interface Gesture {
  mode: Mode;
  start: Point;
  startTime: number;
  startView: View;
  startMid: Point;
  startDistance: number;
  lastX: number;
  lastTime: number;
  /** Horizontal speed in px per ms, positive to the right. */
  velocity: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function ZoomGallery({ images, startIndex, onIndexChange }: ZoomGalleryProps): ReactElement {
  const root = useRef<HTMLFieldSetElement | null>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const [index, setIndex] = useState(startIndex);
  const [offset, setOffsetState] = useState(0);
  const [view, setViewState] = useState<View>(IDENTITY);
  const [animate, setAnimate] = useState(false);
  const [naturals, setNaturals] = useState<ReadonlyMap<number, Size>>(new Map());
  const [broken, setBroken] = useState<ReadonlySet<number>>(new Set());
  // The latest values, for the gesture handlers between two drawings.
  const viewRef = useRef<View>(IDENTITY);
  const offsetRef = useRef(0);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | undefined>(undefined);
  const lastTap = useRef<{ time: number; at: Point } | undefined>(undefined);
  const settling = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const el = root.current;
    if (el === null) return;
    const measure = (): void => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const count = images.length;
  const stride = box.width + GAP;
  const natural = naturals.get(index) ?? { width: 0, height: 0 };
  const fitted = containedSize(natural, box);

  const setView = (v: View): void => {
    viewRef.current = v;
    setViewState(v);
  };
  const setOffset = (o: number): void => {
    offsetRef.current = o;
    setOffsetState(o);
  };

  const reportSettled = (): void => {
    const target = settling.current;
    settling.current = undefined;
    if (target !== undefined) onIndexChange(target);
  };

  /** Animates to page `target` (within range); the parent hears of it when the movement ends. */
  const goTo = (target: number): void => {
    const next = Math.min(count - 1, Math.max(0, target));
    setAnimate(true);
    setOffset(0);
    if (next === index) return;
    setIndex(next);
    setView(IDENTITY);
    settling.current = next;
    // Without a width nothing moves, so no transition will end.
    if (box.width === 0) reportSettled();
  };

  /** A point relative to the centre of the gallery. */
  const local = (e: PointerEvent): Point => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left - rect.width / 2, y: e.clientY - rect.top - rect.height / 2 };
  };

  const zoomedIn = (v: View): boolean => pansHorizontally(v, fitted, box) || fitted.height * v.scale > box.height + 0.5;

  const begin = (mode: Mode, at: Point, time: number): void => {
    gesture.current = {
      mode,
      start: at,
      startTime: time,
      startView: viewRef.current,
      startMid: at,
      startDistance: 0,
      lastX: at.x,
      lastTime: time,
      velocity: 0,
    };
  };

  const onPointerDown = (e: PointerEvent<HTMLFieldSetElement>): void => {
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser has already released.
    }
    // A page still moving into place counts as settled once a finger stops it.
    reportSettled();
    setAnimate(false);
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    if (pointers.current.size === 1) {
      begin('pending', at, e.timeStamp);
    } else if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [Point, Point];
      setOffset(0);
      begin('pinch', midpoint(a, b), e.timeStamp);
      const g = gesture.current!;
      g.startDistance = distance(a, b);
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLFieldSetElement>): void => {
    const g = gesture.current;
    if (g === undefined || !pointers.current.has(e.pointerId)) return;
    const at = local(e);
    pointers.current.set(e.pointerId, at);

    if (g.mode === 'pinch') {
      if (pointers.current.size < 2) return;
      const [a, b] = [...pointers.current.values()] as [Point, Point];
      const v = pinchView(g.startView, g.startMid, g.startDistance, midpoint(a, b), distance(a, b), zoomLimits(natural, box));
      setView(clampPan(v, fitted, box));
      return;
    }

    const dt = e.timeStamp - g.lastTime;
    if (dt > 0) g.velocity = 0.8 * ((at.x - g.lastX) / dt) + 0.2 * g.velocity;
    g.lastX = at.x;
    g.lastTime = e.timeStamp;
    const dx = at.x - g.start.x;
    const dy = at.y - g.start.y;

    if (g.mode === 'pending') {
      if (Math.hypot(dx, dy) < TAP_SLOP) return;
      if (zoomedIn(g.startView)) g.mode = 'pan';
      else g.mode = Math.abs(dx) >= Math.abs(dy) ? 'page' : 'none';
    }
    if (g.mode === 'page') {
      setOffset(rubberband(dx, index, count));
    } else if (g.mode === 'pan') {
      const wanted = { scale: g.startView.scale, x: g.startView.x + dx, y: g.startView.y + dy };
      const held = clampPan(wanted, fitted, box);
      setView(held);
      // Dragged past the picture's edge: the rest of the drag turns the page.
      setOffset(rubberband(wanted.x - held.x, index, count));
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLFieldSetElement>): void => {
    const g = gesture.current;
    if (!pointers.current.delete(e.pointerId) || g === undefined) return;
    if (g.mode === 'pinch') {
      // One finger left on the glass goes on moving the picture.
      const rest = [...pointers.current.values()][0];
      if (rest !== undefined) begin('pan', rest, e.timeStamp);
      else gesture.current = undefined;
      return;
    }
    if (pointers.current.size > 0) return;
    gesture.current = undefined;

    if (g.mode === 'pending' && e.type === 'pointerup' && e.timeStamp - g.startTime < DOUBLE_TAP_MS) {
      const at = local(e);
      const before = lastTap.current;
      if (before !== undefined && e.timeStamp - before.time < DOUBLE_TAP_MS && distance(before.at, at) < DOUBLE_TAP_DISTANCE) {
        lastTap.current = undefined;
        if (natural.width > 0) {
          setAnimate(true);
          setView(doubleTapView(viewRef.current, at, natural, box));
        }
      } else {
        lastTap.current = { time: e.timeStamp, at };
      }
      return;
    }
    const moved = offsetRef.current;
    if (moved !== 0) {
      // A finger held still before lifting is no flick.
      const velocity = e.timeStamp - g.lastTime > 100 ? 0 : g.velocity;
      goTo(settlePage(index, count, moved, stride, velocity));
    }
  };

  const onTurnKey = (e: KeyboardEvent<HTMLButtonElement>): void => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    goTo(index + (e.key === 'ArrowLeft' ? -1 : 1));
  };

  return (
    <fieldset
      ref={root}
      className="qz-plain qz-gallery"
      aria-roledescription="图片浏览"
      aria-label="图片"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="qz-gallery-track"
        style={{
          gap: GAP,
          transform: `translate3d(${-index * stride + offset}px, 0, 0)`,
          transition: animate ? ANIMATION : 'none',
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) reportSettled();
        }}
        onTransitionCancel={(e) => {
          if (e.target === e.currentTarget) reportSettled();
        }}
      >
        {images.map((uri, i) => {
          const size = naturals.get(i);
          const own = size !== undefined ? containedSize(size, box) : undefined;
          const current = i === index;
          return (
            <div key={i} className="qz-gallery-page" style={{ width: box.width }} aria-hidden={!current}>
              {broken.has(i) ? (
                <div className="qz-gallery-note">图片加载失败</div>
              ) : size === undefined ? (
                <SpinLoading color="white" style={{ '--size': '32px' }} />
              ) : null}
              <img
                className="qz-gallery-image"
                src={uri}
                alt={`第${i + 1}张图片`}
                draggable={false}
                onLoad={(e) => {
                  const img = e.currentTarget;
                  setNaturals((m) => new Map(m).set(i, { width: img.naturalWidth, height: img.naturalHeight }));
                }}
                onError={() => setBroken((s) => new Set(s).add(i))}
                style={{
                  width: own?.width,
                  height: own?.height,
                  display: own === undefined || broken.has(i) ? 'none' : 'block',
                  transform: current ? `translate(${view.x}px, ${view.y}px) scale(${view.scale})` : undefined,
                  transition: current && animate ? ANIMATION : 'none',
                }}
              />
            </div>
          );
        })}
      </div>
      {/* A press on them is no gesture of the gallery's. */}
      <button
        type="button"
        className="qz-visually-hidden qz-gallery-turn qz-gallery-turn-previous"
        aria-label="上一张"
        aria-disabled={index === 0}
        onClick={() => goTo(index - 1)}
        onKeyDown={onTurnKey}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <LeftOutline fontSize={22} />
      </button>
      <button
        type="button"
        className="qz-visually-hidden qz-gallery-turn qz-gallery-turn-next"
        aria-label="下一张"
        aria-disabled={index === count - 1}
        onClick={() => goTo(index + 1)}
        onKeyDown={onTurnKey}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <RightOutline fontSize={22} />
      </button>
    </fieldset>
  );
}
