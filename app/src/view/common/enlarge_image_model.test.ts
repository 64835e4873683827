/*
 * Checks the picture viewer's pure helpers: which page opens for a tapped address, how the
 * position reads, and which pictures a detail offers.
 */
import { describe, expect, it } from 'vitest';
import { PhotoTextDto } from '../../server/dto/photo_text_dto';
import { counterText, detailImages, startIndex } from './enlarge_image_model';

/**
 * /b.png stands at 1 and 3, so a search from the end would be noticed.
 */
const list = ['/a.png', '/b.png', '/c.png', '/b.png'];

describe('where the picture viewer opens', () => {
  it.each([
    ['the tapped first picture', '/a.png', 0],
    ['the tapped third picture', '/c.png', 2],
    ['the first occurrence of a picture shown twice', '/b.png', 1],
    ['the first picture for an address not in the work', '/x.png', 0],
    ['the first picture for an empty address', '', 0],
  ])('at %s', (_name, tapped, index) => {
    // An address that is not found must give 0, not -1, as the viewer uses the result as a page
    // index.
    expect(startIndex(list, tapped)).toBe(index);
  });

  it.each([
    [0, 5, '1/5'],
    [1, 3, '2/3'],
    [8, 9, '9/9'],
  ])('counts page %i of %i as %s', (index, count, text) => {
    // The index counts from 0 and the text from 1, so index 8 of 9 reads 9/9.
    expect(counterText(index, count)).toBe(text);
  });

  it.each([
    ['no detail', undefined, []],
    ['a detail without pictures', PhotoTextDto.fromResponse({ token: 't', imageURIList: [] }), []],
    [
      'a detail with pictures',
      PhotoTextDto.fromResponse({ token: 't', imageURIList: ['/a.png', '/b.png'] }),
      ['/a.png', '/b.png'],
    ],
  ])('offers the pictures of %s', (_name, detail, images) => {
    expect(detailImages(detail)).toEqual(images);
  });
});
