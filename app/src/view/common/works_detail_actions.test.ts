/*
 * Runs the like, star and comment actions of a detail against a started contract service. The
 * setup has one user publish a single photo work, and the tests then act on it as another user,
 * the reader. That work is shared and the tests run in order, so each one that likes or stars it
 * takes this back before it ends. The comment cases at the end need no service, as they only
 * change records in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { media, startContractService, type ContractService, type Person } from '../../contract/contract_service';
import { CommentDto } from '../../server/dto/comment_dto';
import type { PhotoTextDto } from '../../server/dto/photo_text_dto';
import { WorksDto } from '../../server/dto/works_dto';
import { quanziServer } from '../../server/quanzi_server';
import { streamServer } from '../../server/stream_server';
import { worksServer } from '../../server/works_server';
import { notePublishedComment, toggleDetailLike, toggleDetailStar } from './works_detail_actions';

// Like and star from a work's detail, against the real service: the detail and the
// card that opened it change only on the service's code 0.

let svc: ContractService;
let reader: Person;
let photo: PhotoTextDto;

/** The detail as the reader sees it now, and a card of the same work as a feed would hold it. */
async function readerView(): Promise<{ detail: PhotoTextDto; card: WorksDto }> {
  // The setup leaves the author signed in, and a refused case may leave nobody signed in, so each
  // reading first switches back to the reader.
  svc.actAs(reader);
  const res = await worksServer.getPhotoTextByToken(photo.token);
  expect(res.code, res.msg).toBe(0);
  const detail = res.data!;
  // The card is a record of its own, not the detail under another name, so a change seen on it
  // must have been copied there by the action.
  const card = WorksDto.fromResponse({ token: photo.token, likeCount: detail.likeCount, isLike: detail.isLike });
  return { detail, card };
}

beforeAll(async () => {
  svc = await startContractService();
  reader = await svc.signIn('13800000032');
  // The author signs in last, so the circle and the work below are theirs.
  await svc.signIn('13800000031');
  const circle = await quanziServer.createQuanzi({
    name: '看图圈',
    portrait: null,
    desc: '一起看图的圈子',
    processPolicy: 1,
    visibleType: 2,
    locationDistance: 0,
    coordLongitude: null,
    coordDimension: null,
  });
  // The message goes along as the assertion's label, so a refused setup step shows the service's
  // reason instead of a bare code.
  expect(circle.code, circle.msg).toBe(0);
  const picture = await streamServer.uploadWorksImage(media.png('a.png'));
  // The work refers to the circle by id and to the picture by token, so both must exist before it
  // can be published.
  const res = await worksServer.publishPhotoText('一张图', circle.data!.id, [picture.data!.token]);
  expect(res.code, res.msg).toBe(0);
  photo = res.data!;
});

afterAll(async () => {
  await svc.close();
});

describe('like and star from a detail', () => {
  it('likes, then unlikes, changing the detail and the card alike', async () => {
    const { detail, card } = await readerView();
    expect([detail.isLike, detail.likeCount]).toEqual([false, 0]);
    // The call is chosen from detail.isLike: false sends a like and takes the count from 0 to 1;
    // the same call below finds true, sends an unlike and brings it back to 0.
    expect(await toggleDetailLike(detail, card)).toBe(true);
    expect([detail.isLike, detail.likeCount, card.isLike, card.likeCount]).toEqual([true, 1, true, 1]);
    // The service agrees: a fresh reading shows the like.
    expect((await readerView()).detail.isLike).toBe(true);
    expect(await toggleDetailLike(detail, card)).toBe(true);
    expect([detail.isLike, detail.likeCount, card.isLike, card.likeCount]).toEqual([false, 0, false, 0]);
  });

  it('brings a stale card in step with the detail', async () => {
    const { detail } = await readerView();
    // The card is wrong in both fields on purpose. Adding one to its own count would give 8; the
    // expected 1 shows that the detail's state is copied over it.
    const stale = WorksDto.fromResponse({ token: photo.token, likeCount: 7, isLike: true });
    expect(await toggleDetailLike(detail, stale)).toBe(true);
    expect([stale.isLike, stale.likeCount]).toEqual([true, 1]);
    // Takes the like back, since later tests read the same work from the service.
    expect(await toggleDetailLike(detail, stale)).toBe(true);
  });

  it('leaves the card of another work alone', async () => {
    const { detail } = await readerView();
    // The token differs from the detail's, so the like succeeds while this record keeps its 3.
    const other = WorksDto.fromResponse({ token: 'another-work', likeCount: 3, isLike: false });
    expect(await toggleDetailLike(detail, other)).toBe(true);
    expect([other.isLike, other.likeCount]).toEqual([false, 3]);
    expect(await toggleDetailLike(detail, other)).toBe(true);
  });

  it('stars, then unstars', async () => {
    const { detail } = await readerView();
    expect(await toggleDetailStar(detail)).toBe(true);
    expect(detail.isStar).toBe(true);
    // A fresh reading shows that the star is held by the service and not just set on the local
    // record.
    expect((await readerView()).detail.isStar).toBe(true);
    expect(await toggleDetailStar(detail)).toBe(true);
    expect(detail.isStar).toBe(false);
  });

  it.each([
    // Rows are built before the work exists, so they name who acts and on what by functions.
    ['signed out', (): Person | undefined => undefined, (): string => photo.token],
    ['for a work that does not exist', (): Person | undefined => reader, (): string => 'no-such-work'],
  ])('changes nothing when the service refuses (%s)', async (_name, who, token) => {
    svc.actAs(who());
    // Made by hand, because no detail can be read for a work that does not exist. The 2 is an
    // arbitrary start value that must survive both refusals.
    const detail = { token: token(), isLike: false, likeCount: 2, isStar: false };
    const card = WorksDto.fromResponse({ token: detail.token, likeCount: 2, isLike: false });
    expect(await toggleDetailLike(detail, card)).toBe(false);
    expect(await toggleDetailStar(detail)).toBe(false);
    // Compares the whole record, so a flag or count changed before the answer came would show up
    // here.
    expect(detail).toEqual({ token: detail.token, isLike: false, likeCount: 2, isStar: false });
    expect([card.isLike, card.likeCount]).toEqual([false, 2]);
  });
});

describe('a comment published from a detail', () => {
  const comment = CommentDto.fromResponse({ id: 5, content: '好看' });

  it.each([
    ['reaches the card of the same work', 'w1', comment, true],
    ['is only counted when the answer carried no comment', 'w1', undefined, false],
    ['leaves the card of another work alone', 'w2', comment, false],
  ])('%s', (_name, cardToken, published, cardChanged) => {
    const detail = { token: 'w1', commentCount: 2 };
    const card = WorksDto.fromResponse({ token: cardToken });
    // The result tells the caller whether the card needs redrawing; it is true only with a comment
    // in hand and matching tokens.
    expect(notePublishedComment(detail, published, card)).toBe(cardChanged);
    // The detail counts the comment in all three cases, from 2 to 3, even when the card is left
    // alone.
    expect(detail.commentCount).toBe(3);
    expect(card.preCommentList.map((c) => c.content)).toEqual(cardChanged ? ['好看'] : []);
  });
});
