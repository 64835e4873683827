// The arithmetic of the picture gallery: how large a picture is drawn, how far it
// may be zoomed and moved, and which page a drag settles on. Scales are relative
// to the picture fitted entirely into its page ("contained"), so 1 is the fitted size.

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Where a picture sits: its centre moved by `x`, `y` from the page's centre, scaled by `scale`. */
export interface View extends Point {
  scale: number;
}

export const IDENTITY: View = { x: 0, y: 0, scale: 1 };

/** Zoomed out, a picture may shrink to half its fitted size, whichever page it is on. */
export const MIN_ZOOM = 0.5;

/** Zoomed in, up to this many times the size at which the picture covers its page. */
export const COVER_ZOOM_FACTOR = 4.1;

/** A double tap zooms in at least this far. */
export const DOUBLE_TAP_ZOOM = 2;

/** The size of a picture fitted entirely into the box, keeping its aspect ratio. */
export function containedSize(natural: Size, box: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const k = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** How many times the fitted size the picture must be drawn to cover the whole box. */
export function coverRatio(natural: Size, box: Size): number {
  if (natural.width <= 0 || natural.height <= 0 || box.width <= 0 || box.height <= 0) return 1;
  const wide = box.width / natural.width;
  const high = box.height / natural.height;
  return Math.max(wide, high) / Math.min(wide, high);
}

/** The scales a picture may take: the fixed minimum, and 4.1 times its covering size. */
export function zoomLimits(natural: Size, box: Size): { min: number; max: number } {
  return { min: MIN_ZOOM, max: coverRatio(natural, box) * COVER_ZOOM_FACTOR };
}

export function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/**
 * Keeps a zoomed picture over its page: a side larger than the page may move until
 * its edge meets the page's edge; a side smaller than the page stays centred.
 */
export function clampPan(view: View, fitted: Size, box: Size): View {
  const maxX = Math.max(0, (fitted.width * view.scale - box.width) / 2);
  const maxY = Math.max(0, (fitted.height * view.scale - box.height) / 2);
  return { scale: view.scale, x: clamp(view.x, -maxX, maxX), y: clamp(view.y, -maxY, maxY) };
}

/**
 * The view after zooming to `scale` with `focus` (relative to the page's centre)
 * staying under the same point of the picture.
 */
export function zoomAbout(view: View, scale: number, focus: Point): View {
  const k = scale / view.scale;
  return { scale, x: focus.x - (focus.x - view.x) * k, y: focus.y - (focus.y - view.y) * k };
}

/** A zoomed-in picture whose drawn size exceeds its page in width: a drag moves the picture before it turns the page. */
export function pansHorizontally(view: View, fitted: Size, box: Size): boolean {
  return fitted.width * view.scale > box.width + 0.5;
}

/** A drag beyond the first or last page follows the finger only in part: the bouncing edge. */
export function rubberband(offset: number, index: number, count: number): number {
  const pastStart = index <= 0 && offset > 0;
  const pastEnd = index >= count - 1 && offset < 0;
  return pastStart || pastEnd ? offset * 0.3 : offset;
}

/**
 * The page a released drag settles on: the neighbour in the drag's direction when
 * the drag went a fifth of the page or was a quick flick, otherwise the same page.
 * `offset` is positive towards the previous page; `velocity` in px per ms, same sign.
 */
export function settlePage(index: number, count: number, offset: number, pageWidth: number, velocity = 0): number {
  if (count <= 0) return 0;
  const far = pageWidth > 0 && Math.abs(offset) > pageWidth / 5;
  const flick = Math.abs(velocity) > 0.5 && Math.sign(velocity) === Math.sign(offset) && Math.abs(offset) > 10;
  const step = far || flick ? -Math.sign(offset) : 0;
  return clamp(index + step, 0, count - 1);
}

/** The view a double tap at `at` (relative to the page's centre) leads to: back to the fitted size, or zoomed in there. */
export function doubleTapView(view: View, at: Point, natural: Size, box: Size): View {
  if (Math.abs(view.scale - 1) > 0.01) return IDENTITY;
  const { max } = zoomLimits(natural, box);
  const scale = clamp(Math.max(DOUBLE_TAP_ZOOM, coverRatio(natural, box)), 1, max);
  return clampPan(zoomAbout(IDENTITY, scale, at), containedSize(natural, box), box);
}

/**
 * The view during a pinch: the scale follows the distance between the two fingers
 * (within the limits) and the point of the picture that was under their midpoint
 * stays under it as they move.
 */
export function pinchView(
  start: View,
  startMid: Point,
  startDistance: number,
  mid: Point,
  distance: number,
  limits: { min: number; max: number },
): View {
  if (startDistance <= 0) return start;
  const scale = clamp(start.scale * (distance / startDistance), limits.min, limits.max);
  const k = scale / start.scale;
  return { scale, x: mid.x - (startMid.x - start.x) * k, y: mid.y - (startMid.y - start.y) * k };
}
