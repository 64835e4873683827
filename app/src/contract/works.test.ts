/*
 * Follows two works through their whole life using the client's gateways: an author uploads and
 * publishes them in a circle, a reader finds, opens, likes, stars and comments on them, and the
 * author deletes one. The service, the two people, the circle and the published works are shared
 * variables, filled by beforeAll and the first two tests and read by the later ones. Order
 * therefore matters: the photo work must come before the video for the paging check, and the
 * deletion must come last because earlier tests still need the video.
 */
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import { PageDto } from '../server/dto/page_dto';
import type { PhotoTextDto } from '../server/dto/photo_text_dto';
import type { VideoDto } from '../server/dto/video_dto';
import type { WorksDto } from '../server/dto/works_dto';
import { quanziServer } from '../server/quanzi_server';
import { socialServer } from '../server/social_server';
import { streamServer } from '../server/stream_server';
import { worksServer } from '../server/works_server';
import { media, startContractService, type ContractService, type Person } from './contract_service';

// Works: uploads, publishing both kinds, the five feeds with paging, the two details,
// likes, stars, comments and deleting.

let svc: ContractService;
let author: Person;
let reader: Person;
let circle: { id: number; token: string };
let photo: PhotoTextDto;
let video: VideoDto;

/**
 * Reduces a feed to its tokens, in feed order, so that whole lists can be compared; an absent list
 * becomes an empty one.
 */
const tokens = (list: WorksDto[] | undefined): string[] => (list ?? []).map((w) => w.token);

beforeAll(async () => {
  svc = await startContractService();
  reader = await svc.signIn('13800000022');
  // The author signs in last and so stays current, which makes the author the creator of the
  // circle below. The reader never joins it, and the refusal test relies on that.
  author = await svc.signIn('13800000021');
  const res = await quanziServer.createQuanzi({
    name: '摄影圈',
    portrait: null,
    desc: '分享照片和视频的圈子',
    processPolicy: 1,
    visibleType: 2,
    locationDistance: 0,
    coordLongitude: null,
    coordDimension: null,
  });
  // The message is passed along so that a failed call reports the service's own reason; the data
  // is only unwrapped after this check.
  expect(res.code, res.msg).toBe(0);
  circle = { id: res.data!.id, token: res.data!.token };
});

afterAll(async () => {
  await svc.close();
});

describe('works against the service', () => {
  it('uploads two pictures and publishes them as a photo-text work', async () => {
    svc.actAs(author);
    const first = await streamServer.uploadWorksImage(media.png('a.png'));
    // Both files hold the same bytes and differ only in name, yet the published work must still
    // list two images.
    const second = await streamServer.uploadWorksImage(media.png('b.png'));
    expect([first.code, second.code], first.msg).toEqual([0, 0]);
    expect(first.data?.token).toBeTruthy();
    expect(first.data?.uri).toBeTruthy();
    // Publishing refers to the uploads by the tokens the service answered, not by their URIs.
    const res = await worksServer.publishPhotoText('第一篇作品', circle.id, [first.data!.token, second.data!.token]);
    expect(res.code, res.msg).toBe(0);
    // Kept for the later tests, which look this work up by its token.
    photo = res.data!;
    expect(photo.token).not.toBe('');
    expect(photo.imageURIList).toHaveLength(2);
    expect(photo.author?.userID).toBe(author.user.userID);
  });

  it('uploads a video with its length and publishes it', async () => {
    svc.actAs(author);
    const file = await media.mp4(svc.service.dir);
    // The length is given by the caller and matches the one-second clip that media.mp4 makes.
    const up = await streamServer.uploadWorksVideo(file, 1);
    expect(up.code, up.msg).toBe(0);
    expect(up.data?.token).toBeTruthy();
    const res = await worksServer.publishVideo('一段视频', up.data!.token, circle.id);
    expect(res.code, res.msg).toBe(0);
    video = res.data!;
    expect(video.token).not.toBe('');
    // The work must point at the very upload it was published from.
    expect(video.video?.token).toBe(up.data!.token);
    expect(video.author?.userID).toBe(author.user.userID);
    expect(video.quanzi?.id).toBe(circle.id);
  });

  it('refuses to publish into a circle the author is not in', async () => {
    svc.actAs(reader);
    const res = await worksServer.publishPhotoText('不该发出', circle.id, []);
    expect(res.code).not.toBe(0);
    expect(res.msg).not.toBe('');
  });

  it('reads both details by token', async () => {
    // Reading as someone who has not joined the circle shows that the details are open to more
    // than the author.
    svc.actAs(reader);
    const p = await worksServer.getPhotoTextByToken(photo.token);
    expect(p.code, p.msg).toBe(0);
    expect(p.data?.content).toBe('第一篇作品');
    expect(p.data?.imageURIList).toHaveLength(2);
    const v = await worksServer.getVideoByToken(video.token);
    expect(v.code, v.msg).toBe(0);
    expect(v.data?.content).toBe('一段视频');
    expect(v.data?.video?.uri).toBeTruthy();
  });

  it('pages the recommended feed newest first with the cursor it answers', async () => {
    svc.actAs(reader);
    // With two works published, this request answers one card and says there is more. The video
    // was published second, so it comes first; handing the answered page back unchanged then gives
    // the photo work.
    const first = await worksServer.findWorksForIndex(new PageDto(9999999999, 1, 1, false));
    expect(first.code, first.msg).toBe(0);
    expect(tokens(first.data)).toEqual([video.token]);
    expect(first.page?.hasMore).toBe(true);
    const second = await worksServer.findWorksForIndex(first.page!);
    expect(tokens(second.data)).toEqual([photo.token]);
    const card = second.data![0];
    assert.isDefined(card);
    expect(card.authorName).toBe(author.user.name);
    // One cover for each of the two uploaded pictures.
    expect(card.imageCoverURI).toHaveLength(2);
    expect(card.createTime.getTime()).toBeGreaterThan(0);
    const videoCard = first.data![0];
    assert.isDefined(videoCard);
    expect(videoCard.videoCoverURI).not.toBe('');
    expect(videoCard.videoURI).not.toBe('');
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set circle and author. Reading circle.token directly in the
  // table would fail on undefined.
  it.each([
    ['findWorksForQuanzi', () => worksServer.findWorksForQuanzi(circle.token, new PageDto())],
    ['findWorksForUser', () => worksServer.findWorksForUser(author.user.token, new PageDto())],
  ])('%s lists both works', async (_, call) => {
    svc.actAs(reader);
    const res = await call();
    expect(res.code, res.msg).toBe(0);
    // Both sides are sorted, so this checks which works are listed and leaves their order to the
    // paging test.
    expect(tokens(res.data).sort()).toEqual([photo.token, video.token].sort());
  });

  it('the follow feed shows the works of followed circles', async () => {
    svc.actAs(reader);
    // The feed is checked empty first, so the photo work found afterwards can be put down to
    // following the circle.
    expect(tokens((await worksServer.findWorksForFollow(new PageDto())).data)).toEqual([]);
    expect((await quanziServer.followQuanzi(circle.id)).code).toBe(0);
    const res = await worksServer.findWorksForFollow(new PageDto());
    expect(res.code, res.msg).toBe(0);
    expect(tokens(res.data)).toContain(photo.token);
  });

  it('likes and unlikes, and the cards count it', async () => {
    svc.actAs(reader);
    expect((await socialServer.likeWorks(photo.token)).code).toBe(0);
    // The card is fetched anew after each change, since the earlier object is a copy. The reader's
    // single like takes the count from 0 to 1, and unliking must bring it back to 0 along with the
    // flag.
    let card = (await worksServer.findWorksForQuanzi(circle.token, new PageDto())).data!.find((w) => w.token === photo.token);
    expect([card?.isLike, card?.likeCount]).toEqual([true, 1]);
    expect((await worksServer.getPhotoTextByToken(photo.token)).data?.isLike).toBe(true);
    expect((await socialServer.unlikeWorks(photo.token)).code).toBe(0);
    card = (await worksServer.findWorksForQuanzi(circle.token, new PageDto())).data!.find((w) => w.token === photo.token);
    expect([card?.isLike, card?.likeCount]).toEqual([false, 0]);
  });

  it('stars and unstars', async () => {
    svc.actAs(reader);
    expect((await socialServer.starWorks(video.token)).code).toBe(0);
    // An exact match, not just containment: the photo work was never starred and must not appear.
    // After cancelling, the same feed must be empty again.
    expect(tokens((await worksServer.findStarWorks(new PageDto())).data)).toEqual([video.token]);
    expect((await worksServer.getVideoByToken(video.token)).data?.isStar).toBe(true);
    expect((await socialServer.cancelStarWorks(video.token)).code).toBe(0);
    expect(tokens((await worksServer.findStarWorks(new PageDto())).data)).toEqual([]);
  });

  it('comments, and pages the comments with their authors', async () => {
    svc.actAs(reader);
    const first = await socialServer.commentWorks(photo.token, '拍得真好');
    expect(first.code, first.msg).toBe(0);
    expect(first.data?.id).toBeGreaterThan(0);
    expect(first.data?.content).toBe('拍得真好');
    await socialServer.commentWorks(photo.token, '第二条');
    // Two comments exist by now, so a page holding one of them must announce another.
    const page1 = await socialServer.findWorksComments(photo.token, new PageDto(9999999999, 1, 1, false));
    expect(page1.code, page1.msg).toBe(0);
    expect(page1.data).toHaveLength(1);
    expect(page1.data![0]?.author?.userID).toBe(reader.user.userID);
    expect(page1.page?.hasMore).toBe(true);
    const page2 = await socialServer.findWorksComments(photo.token, page1.page!);
    expect(page2.data).toHaveLength(1);
    // Comparing sets leaves the order of the comments open, but still fails if the second page
    // repeats the first, because the set would then hold one text instead of two.
    expect(new Set([page1.data![0]?.content, page2.data![0]?.content])).toEqual(new Set(['拍得真好', '第二条']));
    const card = (await worksServer.findWorksForIndex(new PageDto())).data!.find((w) => w.token === photo.token);
    // Counts both comments made above; no other test comments on this work.
    expect(card?.commentCount).toBe(2);
    expect(card?.preCommentList.length).toBeGreaterThan(0);
  });

  it('only the author deletes a work', async () => {
    svc.actAs(reader);
    // The refused attempt comes first, while the video still exists. The author's successful
    // deletion right after it also shows that the refusal left the work in place.
    const refused = await worksServer.deleteWorksByToken(video.token);
    expect(refused.code).not.toBe(0);
    svc.actAs(author);
    expect((await worksServer.deleteWorksByToken(video.token)).code).toBe(0);
    const gone = await worksServer.getVideoByToken(video.token);
    // A deleted work may be answered either with an error code or with code 0 and no data. Only
    // code 0 together with data makes the expression true and fails the test.
    expect(gone.code === 0 && gone.data !== undefined).toBe(false);
    expect(tokens((await worksServer.findWorksForIndex(new PageDto())).data)).not.toContain(video.token);
  });
});
