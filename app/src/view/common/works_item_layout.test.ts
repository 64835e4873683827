/*
 * Pins down the small rules behind a works card as plain input and output: which text it shows,
 * how pictures fall into rows, how many comments remain, and how like state moves. Records are
 * built from partial JSON, so each case names only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { WorksDto } from '../../server/dto/works_dto';
import { applyLike, copyLike, isTextCut, isVideoWorks, moreCommentsCount, pictureRows, worksText } from './works_item_layout';

const works = (json: Record<string, unknown>): WorksDto => WorksDto.fromResponse(json);

describe('what a works card shows', () => {
  it.each([
    ['type 1 shows the title even with content', { type: 1, title: 'T', content: 'C' }, 'T'],
    ['another type with content shows the content', { type: 2, title: 'T', content: 'C' }, 'C'],
    ['another type with empty content shows the title', { type: 2, title: 'T', content: '' }, 'T'],
  ])('%s', (_name, json, text) => {
    expect(worksText(works(json))).toBe(text);
  });

  it('treats a work with a video cover and pictures as a video', () => {
    // Pictures are present in both records; the video cover alone decides.
    expect(isVideoWorks(works({ videoCoverURI: '/c.jpg', imageCoverURI: ['/a.jpg'] }))).toBe(true);
    expect(isVideoWorks(works({ imageCoverURI: ['/a.jpg'] }))).toBe(false);
  });

  it.each([
    [0, []],
    [1, [1]],
    [3, [3]],
    [7, [3, 3, 1]],
    [9, [3, 3, 3]],
  ])('lays %i pictures out in rows of %j', (count, rowSizes) => {
    const uris = Array.from({ length: count }, (_, i) => `/p${i}.jpg`);
    const rows = pictureRows(uris);
    expect(rows.map((r) => r.length)).toEqual(rowSizes);
    // Joining the rows again must give the input, so no picture is lost, repeated or moved.
    expect(rows.flat()).toEqual(uris);
  });

  it.each([
    [5, 2, 3],
    [2, 2, 0],
    // A comment published from the card goes into the preview while the count stays.
    [2, 3, 0],
    [0, 0, 0],
  ])('with commentCount %i and %i preview comments shows %i before 条>', (count, preview, shown) => {
    // The remainder stops at zero: 5 with 2 previewed leaves 3, while 2 with 3 previewed gives 0,
    // not -1.
    expect(moreCommentsCount(count, preview)).toBe(shown);
  });

  it('moves the like count only with a change of the like state', () => {
    const w = works({ likeCount: 4, isLike: false });
    applyLike(w, true);
    expect([w.isLike, w.likeCount]).toEqual([true, 5]);
    // Applying the same state twice must not count twice: the count stays at 5.
    applyLike(w, true);
    expect([w.isLike, w.likeCount]).toEqual([true, 5]);
    applyLike(w, false);
    expect([w.isLike, w.likeCount]).toEqual([false, 4]);
  });

  it.each([
    ['a text shorter than its three lines', 60, 68, false],
    ['a text exactly three lines tall', 68, 68, false],
    ['a pixel of rounding', 69, 68, false],
    ['a fourth line', 90, 68, true],
    ['a hidden card (no layout)', 0, 0, false],
  ])('offers "全文" for %s: %s', (_name, scrollHeight, clientHeight, cut) => {
    // One pixel over (69 against 68) is put down to rounding, while 90 against 68 means a further
    // line is hidden.
    expect(isTextCut({ scrollHeight, clientHeight })).toBe(cut);
  });

  it('takes the like state of a fresher record', () => {
    const card = works({ likeCount: 4, isLike: false });
    // The count is taken over as it stands, 9 and not 4 plus one.
    copyLike({ isLike: true, likeCount: 9 }, card);
    expect([card.isLike, card.likeCount]).toEqual([true, 9]);
  });
});
