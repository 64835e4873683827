/*
 * Checks which pictures go out untouched and what size the others are re-encoded to. Each case
 * hands a declared type, a pixel size and a byte count to resizeTarget, where undefined means the
 * file is sent as it is. Several cases sit exactly on the edge or byte limit and others just past
 * it, so changing a comparison shows up here.
 */
import { describe, expect, it } from 'vitest';
import { RESIZE_KEEP_BYTES, resizeTarget, type ImageFacts } from './image_resize_plan';

const MB = 1024 * 1024;
const facts = (type: string, width: number, height: number, bytes = MB): ImageFacts => ({ type, width, height, bytes });

describe('resizeTarget', () => {
  // The panorama scales by 2048 / 12000, so its height of 2000 becomes 341.3 and rounds to 341.
  // The sliver's height would be 0.2 and round to 0, which the lower bound lifts to 1. The BMP and
  // the PNG one byte over the limit keep a scale of 1: they get a target equal to their own size,
  // not undefined.
  it.each<[string, ImageFacts, { width: number; height: number } | undefined]>([
    ['a 12-megapixel landscape photo', facts('image/jpeg', 4000, 3000, 6 * MB), { width: 2048, height: 1536 }],
    ['the same photo held upright', facts('image/jpeg', 3000, 4000, 6 * MB), { width: 1536, height: 2048 }],
    ['a panorama', facts('image/jpeg', 12000, 2000, 8 * MB), { width: 2048, height: 341 }],
    ['a tall screenshot', facts('image/png', 1170, 9000, 3 * MB), { width: 266, height: 2048 }],
    ['a sliver keeps at least one pixel', facts('image/png', 100000, 10, 3 * MB), { width: 2048, height: 1 }],
    ['one pixel over the edge', facts('image/webp', 2049, 1000, MB), { width: 2048, height: 1000 }],
    ['exactly on the edge', facts('image/jpeg', 2048, 2048, MB), undefined],
    ['a small JPEG', facts('image/jpeg', 1080, 1920, 400_000), undefined],
    ['a small PNG', facts('image/png', 800, 600, 200_000), undefined],
    ['a small WebP', facts('image/webp', 800, 600, 90_000), undefined],
    ['at the byte limit', facts('image/jpeg', 2000, 1500, RESIZE_KEEP_BYTES), undefined],
    [
      'a byte over the limit, re-encoded at its size',
      facts('image/png', 2000, 1500, RESIZE_KEEP_BYTES + 1),
      { width: 2000, height: 1500 },
    ],
    ['a small picture of another type', facts('image/bmp', 640, 480, 900_000), { width: 640, height: 480 }],
    ['a large picture of an unknown type', facts('', 4032, 3024, 3 * MB), { width: 2048, height: 1536 }],
    ['a small GIF', facts('image/gif', 320, 240, 500_000), undefined],
    ['a large animated GIF', facts('image/gif', 4000, 3000, 9 * MB), undefined],
    ['a picture without a size', facts('image/jpeg', 0, 0, 6 * MB), undefined],
  ])('%s', (_name, input, target) => {
    expect(resizeTarget(input)).toEqual(target);
  });
});
