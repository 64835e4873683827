/*
 * Checks the gallery arithmetic with plain numbers, so no test needs a DOM or a rendered picture.
 * Most cases share one 400 by 800 page and four picture shapes, and run from fitting a picture,
 * through its zoom limits, to moving it and turning pages. Positions and focus points are measured
 * from the page's centre, so (0, 0) is the middle and not a corner. Each view returned is a new
 * scale and offset, which a later step can take as its start.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTITY,
  MIN_ZOOM,
  clampPan,
  containedSize,
  coverRatio,
  doubleTapView,
  pinchView,
  rubberband,
  settlePage,
  zoomAbout,
  zoomLimits,
} from './zoom_math';

/**
 * The page is 1:2, which keeps the expected numbers whole. The square and the page-shaped picture
 * are smaller than it, so fitting has to enlarge as well as shrink.
 */
const phone = { width: 400, height: 800 };
const square = { width: 120, height: 120 };
const wide = { width: 1600, height: 400 };
const tall = { width: 300, height: 1200 };
const pageShaped = { width: 200, height: 400 };

describe('fitting a picture into its page', () => {
  it.each([
    ['a small square grows to the page width', square, { width: 400, height: 400 }],
    ['a wide picture fits the width', wide, { width: 400, height: 100 }],
    ['a tall picture fits the height', tall, { width: 200, height: 800 }],
    ['a picture without a size takes no room', { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('%s', (_name, natural, size) => {
    expect(containedSize(natural, phone)).toEqual(size);
  });

  it.each([
    // A square on a 1:2 page covers it at twice its fitted size.
    ['square', square, 2],
    ['wide', wide, 8],
    ['tall', tall, 2],
    ['page-shaped', pageShaped, 1],
    ['sizeless', { width: 0, height: 0 }, 1],
  ])('a %s picture covers the page at its cover ratio', (_name, natural, ratio) => {
    // Only the proportions count. The wide picture needs 400/1600 = 0.25 to match the width and
    // 800/400 = 2 to match the height, and 2/0.25 gives 8. A sizeless picture gets 1, which keeps
    // a division by zero out of the limits.
    expect(coverRatio(natural, phone)).toBeCloseTo(ratio);
  });
});

describe('zoom limits', () => {
  it('lets every picture shrink to the same half of its fitted size', () => {
    for (const natural of [square, wide, tall, pageShaped]) expect(zoomLimits(natural, phone).min).toBe(MIN_ZOOM);
    expect(MIN_ZOOM).toBe(0.5);
  });

  it.each([
    ['square', square, 2 * 4.1],
    ['wide', wide, 8 * 4.1],
    ['tall', tall, 2 * 4.1],
    ['page-shaped', pageShaped, 4.1],
  ])('lets a %s picture grow to 4.1 times its covering size', (_name, natural, max) => {
    expect(zoomLimits(natural, phone).max).toBeCloseTo(max);
  });

  it('pinches within the limits, keeping the point under the fingers', () => {
    const limits = { min: 0.5, max: 3 };
    // The fingers spread from 100 to 200 apart, so the scale doubles and the offset becomes 100 -
    // 100 * 2 = -100 across and 50 - 50 * 2 = -50 down.
    const spread = pinchView(IDENTITY, { x: 100, y: 50 }, 100, { x: 100, y: 50 }, 200, limits);
    expect(spread).toEqual({ scale: 2, x: -100, y: -50 });
    // The picture point under the midpoint, (100 - x) / scale, stays 100.
    expect((100 - spread.x) / spread.scale).toBeCloseTo(100);
    // Ten times the distance would give scale 10 and is held at 3; a tenth of it, on the next
    // line, gives 0.1 and is raised to 0.5.
    expect(pinchView(IDENTITY, { x: 0, y: 0 }, 100, { x: 0, y: 0 }, 1000, limits).scale).toBe(3);
    expect(pinchView(IDENTITY, { x: 0, y: 0 }, 100, { x: 0, y: 0 }, 10, limits).scale).toBe(0.5);
    // Both fingers moving together move the picture with them.
    expect(pinchView(IDENTITY, { x: 0, y: 0 }, 100, { x: 30, y: -20 }, 100, limits)).toEqual({ scale: 1, x: 30, y: -20 });
    // A start distance of 0 would make the ratio infinite and throw the picture to its maximum
    // scale, so the starting view comes back and even the move of the midpoint is ignored.
    expect(pinchView(IDENTITY, { x: 0, y: 0 }, 0, { x: 30, y: 0 }, 100, limits)).toEqual(IDENTITY);
  });
});

describe('moving a zoomed picture', () => {
  // The size containedSize gives the square picture on this page.
  const fitted = { width: 400, height: 400 };

  it.each([
    ['a fitted picture stays centred', { scale: 1, x: 50, y: 70 }, { scale: 1, x: 0, y: 0 }],
    ['a zoomed-out picture stays centred', { scale: 0.5, x: -50, y: 70 }, { scale: 0.5, x: 0, y: 0 }],
    // At 3 times: 1200 by 1200 on a 400 by 800 page moves 400 sideways and 200 up or down.
    ['a zoomed picture moves until its edges meet the page', { scale: 3, x: 900, y: -900 }, { scale: 3, x: 400, y: -200 }],
    ['a move within the edges is kept', { scale: 3, x: 100, y: 100 }, { scale: 3, x: 100, y: 100 }],
  ])('%s', (_name, view, held) => {
    // The limits are worked out for each axis on its own, and the scale passes through unchanged.
    const got = clampPan(view, fitted, phone);
    expect(got.scale).toBe(held.scale);
    // A picture with no room to move can come back with -0, as the zoomed-out case does for x =
    // -50. toEqual tells -0 from 0, while toBeCloseTo accepts both.
    expect(got.x).toBeCloseTo(held.x);
    expect(got.y).toBeCloseTo(held.y);
  });

  it('zooms about a point that stays where it is', () => {
    // The scale doubles, so the distance from the focus to the picture's centre doubles too: 50 -
    // (50 - 10) * 2 = -30 and 20 - 20 * 2 = -20.
    const v = zoomAbout({ scale: 2, x: 10, y: 0 }, 4, { x: 50, y: 20 });
    expect(v).toEqual({ scale: 4, x: -30, y: -20 });
    expect((50 - v.x) / v.scale).toBeCloseTo((50 - 10) / 2);
  });

  it('double tap zooms in at the tap, then back to the fitted size', () => {
    // The square's cover ratio equals the double-tap minimum of 2. The tap moves the picture to x
    // = -100, inside the 200 it may move at that scale, so clampPan leaves it there.
    const zoomed = doubleTapView(IDENTITY, { x: 100, y: 0 }, square, phone);
    expect(zoomed.scale).toBe(2);
    expect(zoomed.x).toBeCloseTo(-100);
    // A scale more than 0.01 away from 1 leads back to the fitted view wherever the tap lands; the
    // next line shows the same for a picture that was zoomed out.
    expect(doubleTapView(zoomed, { x: 0, y: 0 }, square, phone)).toEqual(IDENTITY);
    expect(doubleTapView({ scale: 0.6, x: 0, y: 0 }, { x: 0, y: 0 }, square, phone)).toEqual(IDENTITY);
    // A wide picture zooms straight to the size that fills the page's height.
    expect(doubleTapView(IDENTITY, { x: 0, y: 0 }, wide, phone).scale).toBeCloseTo(8);
  });
});

describe('turning pages', () => {
  it.each([
    // [name, index, count, offset, velocity, page]
    ['a short drag returns', 1, 3, -50, 0, 1],
    ['a fifth of the page to the left turns to the next', 1, 3, -90, 0, 2],
    ['a fifth of the page to the right turns to the previous', 1, 3, 90, 0, 0],
    ['a quick flick turns even when short', 1, 3, -30, -0.8, 2],
    ['a flick against the drag does not turn', 1, 3, -30, 0.8, 1],
    ['the last page stays the last', 2, 3, -300, -2, 2],
    ['the first page stays the first', 0, 3, 300, 2, 0],
    ['a single picture never turns', 0, 1, -300, -2, 0],
  ])('%s', (_name, index, count, offset, velocity, page) => {
    // With a width of 416 the turning point is 83.2, so 90 turns and 50 does not. A flick needs a
    // speed above 0.5, a drag above 10 and the same sign for both. The final clamp keeps the
    // result between 0 and count - 1.
    expect(settlePage(index, count, offset, 416, velocity)).toBe(page);
  });

  it.each([
    ['within the pages', 1, 3, 100, 100],
    ['past the first page', 0, 3, 100, 30],
    ['past the last page', 2, 3, -100, -30],
    ['back from the first page', 0, 3, -100, -100],
  ])('a drag %s follows the finger in part or whole', (_name, index, count, offset, shown) => {
    // Only a drag that leaves the pages is cut to 0.3 of its length, 100 to 30. From the first
    // page a drag to the left heads for the second, so it is shown in full.
    expect(rubberband(offset, index, count)).toBeCloseTo(shown);
  });
});
