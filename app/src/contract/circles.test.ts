/*
 * Runs the circle calls of `quanziServer` against a service started for this file, with one person
 * who owns circles and one who follows and joins them. The first two tests create `open`, which
 * admits members automatically, and `nearby`, which has a radius and approval by hand; later tests
 * use both, so the order matters. Each test first picks its person with `svc.actAs`. Memberships
 * carry over too: the last test relies on the joins made in the one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageDto } from '../server/dto/page_dto';
import type { QuanziDto } from '../server/dto/quanzi_dto';
import { passportServer } from '../server/passport_server';
import { quanziServer } from '../server/quanzi_server';
import { streamServer } from '../server/stream_server';
import { media, startContractService, type ContractService, type Person } from './contract_service';

// Circles: creating, the public lists with paging, one circle, following, joining and quitting.

let svc: ContractService;
let owner: Person;
let member: Person;
/**
 * Filled by the first two tests, not by `beforeAll`; running a later test alone would find both
 * undefined.
 */
let open: QuanziDto;
let nearby: QuanziDto;
const here = { latitude: 22.5431, longitude: 114.0579 };

/**
 * The defaults describe a public circle with automatic approval and no radius. `extra` is spread
 * last, so it can replace any of them, including the null picture and coordinates.
 */
function createBody(name: string, extra: Record<string, unknown>): Record<string, unknown> {
  return {
    name,
    portrait: null,
    desc: '一个用来测试的圈子描述',
    processPolicy: 1,
    visibleType: 2,
    locationDistance: 0,
    coordLongitude: null,
    coordDimension: null,
    ...extra,
  };
}

/**
 * A refused or empty answer gives an empty list, so the test fails on the comparison and not on a
 * missing array.
 */
const ids = (list: QuanziDto[] | undefined): number[] => (list ?? []).map((q) => q.id);

beforeAll(async () => {
  svc = await startContractService();
  member = await svc.signIn('13800000012');
  owner = await svc.signIn('13800000011');
});

afterAll(async () => {
  await svc.close();
});

describe('circles against the service', () => {
  // The picture is uploaded first because the create body refers to it by its token.
  it('creates a public circle with an uploaded picture', async () => {
    svc.actAs(owner);
    const picture = await streamServer.uploadQuanziPortrait(media.png('circle.png'));
    expect(picture?.token).toBeTruthy();
    const res = await quanziServer.createQuanzi(createBody('跑步圈', { portrait: picture!.token }));
    expect(res.code, res.msg).toBe(0);
    open = res.data!;
    expect(open.id).toBeGreaterThan(0);
    expect(open.token).not.toBe('');
    expect(open.name).toBe('跑步圈');
    expect(open.portraitURI).not.toBe('');
    expect(open.master?.userID).toBe(owner.user.userID);
    expect([open.visibleTypeShow, open.processPolicyShow, open.locationShow]).toEqual(['公开', '自动审核', '不限地域']);
  });

  // A `locationDistance` of 3 comes back as '3公里内', whereas the 0 of the test above reads '不限地域'.
  // The latitude is compared to four decimals, so a slightly rounded value still passes.
  it('creates a circle with a radius around the device position, approved by hand', async () => {
    svc.actAs(owner);
    const res = await quanziServer.createQuanzi(
      createBody('附近的圈', {
        processPolicy: 2,
        locationDistance: 3,
        coordLongitude: here.longitude,
        coordDimension: here.latitude,
      }),
    );
    expect(res.code, res.msg).toBe(0);
    nearby = res.data!;
    expect(nearby.locationShow).toBe('3公里内');
    expect(nearby.processPolicyShow).toBe('人工审核');
    expect(nearby.coordDimension).toBeCloseTo(here.latitude, 4);
  });

  // The refusal must leave nothing behind: the paging test below expects exactly the two circles
  // created above.
  it('refuses a create body that breaks the form rules', async () => {
    svc.actAs(owner);
    const res = await quanziServer.createQuanzi(createBody('', {}));
    expect(res.code).not.toBe(0);
    expect(res.msg).not.toBe('');
    expect(res.data).toBeUndefined();
  });

  // With two circles and one per page, the first answer must announce more, and passing its `page`
  // back unchanged must give the other circle. Both id lists are sorted because the order of the
  // pages is not part of the check.
  it('pages the list of all circles with the cursor it answers', async () => {
    svc.actAs(member);
    const first = await quanziServer.findAllQuanzi(new PageDto(9999999999, 1, 1, false));
    expect(first.code, first.msg).toBe(0);
    expect(first.data).toHaveLength(1);
    expect(first.page?.hasMore).toBe(true);
    const second = await quanziServer.findAllQuanzi(first.page!);
    expect(second.data).toHaveLength(1);
    expect(ids([...first.data!, ...second.data!]).sort()).toEqual([open.id, nearby.id].sort());
    const all = await quanziServer.findAllQuanzi(new PageDto());
    expect(all.page?.hasMore).toBe(false);
  });

  it.each([
    ['hotQuanzi', () => quanziServer.hotQuanzi(new PageDto())],
    ['recommendQuanzi', () => quanziServer.recommendQuanzi(new PageDto())],
  ])('%s lists the circles', async (_, call) => {
    svc.actAs(member);
    const res = await call();
    expect(res.code, res.msg).toBe(0);
    expect(ids(res.data)).toContain(open.id);
    expect(res.data![0]?.master?.userID).toBeGreaterThan(0);
  });

  // A shift of 0.005 degrees of latitude is roughly 550 metres, so the distance is above 0 and
  // well inside the circle's 3 km. Without a position the call must still succeed.
  it('lists nearby circles with their distance', async () => {
    svc.actAs(member);
    const res = await quanziServer.locationQuanzi({ latitude: here.latitude + 0.005, longitude: here.longitude }, new PageDto());
    expect(res.code, res.msg).toBe(0);
    const found = res.data?.find((q) => q.id === nearby.id);
    expect(found?.distance).toBeGreaterThan(0);
    expect(found!.distance!).toBeLessThan(3000);
    const anywhere = await quanziServer.locationQuanzi(undefined, new PageDto());
    expect(anywhere.code, anywhere.msg).toBe(0);
  });

  // The member list is asked for explicitly, and the owner counts as a member without ever having
  // joined. An unknown token gives an error code and no data.
  it('reads one circle by token, with its members when asked', async () => {
    svc.actAs(member);
    const plain = await quanziServer.getQuanziByToken(open.token);
    expect(plain.code, plain.msg).toBe(0);
    expect(plain.data?.id).toBe(open.id);
    const withMembers = await quanziServer.getQuanziByToken(open.token, { isLoadVipList: true });
    expect(withMembers.data?.vipList?.map((u) => u.userID)).toContain(owner.user.userID);
    const missing = await quanziServer.getQuanziByToken('no-such-circle');
    expect(missing.code).not.toBe(0);
    expect(missing.data).toBeUndefined();
  });

  // Each change is checked in the list of followed circles, and the follow also in the circle's
  // own flag. Unfollowing at the end leaves the member as before.
  it('follows and unfollows', async () => {
    svc.actAs(member);
    expect((await quanziServer.followQuanzi(open.id)).code).toBe(0);
    expect(ids((await quanziServer.myFollowQuanzi()).data)).toContain(open.id);
    expect((await quanziServer.getQuanziByToken(open.token)).data?.isFollow).toBe(true);
    expect((await quanziServer.unfollowQuanzi(open.id)).code).toBe(0);
    expect(ids((await quanziServer.myFollowQuanzi()).data)).not.toContain(open.id);
  });

  // Quitting is more than a check here: the next test joins the same circle again and needs a
  // person who is not in it yet.
  it('joins an automatically approved circle and quits it', async () => {
    svc.actAs(member);
    const join = await quanziServer.applyJoinQuanzi(open.id, '你好', here);
    expect(join.code, join.msg).toBe(0);
    expect(ids((await quanziServer.myVipQuanzi()).data)).toContain(open.id);
    expect((await quanziServer.getQuanziByToken(open.token)).data?.isVip).toBe(true);
    const counts = await passportServer.countUser();
    expect(counts.data?.vipQuanziCount).toBeGreaterThan(0);
    expect((await quanziServer.quitQuanzi(open.id)).code).toBe(0);
    expect(ids((await quanziServer.myVipQuanzi()).data)).not.toContain(open.id);
  });

  // One call covers both approval policies, and its success does not mean membership everywhere:
  // `nearby` was created with policy 2 and stays out of the list.
  it('joins several circles at once at sign-up', async () => {
    svc.actAs(member);
    const res = await quanziServer.multiApplyJoinQuanzi([open.id, nearby.id], here);
    expect(res.code, res.msg).toBe(0);
    // The automatic circle takes the member at once; the other waits for its owner.
    const mine = ids((await quanziServer.myVipQuanzi()).data);
    expect(mine).toContain(open.id);
    expect(mine).not.toContain(nearby.id);
  });

  // The search result carries the joined circles, so the owner can tell a member from someone
  // still waiting: `open` is reported as joined, the pending `nearby` is not.
  it('the owner invites a number, and finds who already joined', async () => {
    svc.actAs(owner);
    const invite = await quanziServer.invitationJoinQuanzi(nearby.id, '13800000013', '来玩');
    expect(invite.code, invite.msg).toBe(0);
    const found = await passportServer.searchUser(member.mobile);
    expect(found.code, found.msg).toBe(0);
    const person = found.data?.[0];
    expect(person?.userID).toBe(member.user.userID);
    expect(person?.isJoinedQuanzi(open.id)).toBe(true);
    expect(person?.isJoinedQuanzi(nearby.id)).toBe(false);
  });
});
