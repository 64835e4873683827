import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt, makeApp, type TestService } from './helpers';
import { DEMO_USERS, seedDemo, type DemoSummary } from '../src/seed/demo';
import type { Json } from './content_fixtures';

let s: TestService;
let summary: DemoSummary | undefined;

beforeAll(async () => {
  s = await makeApp();
  summary = await seedDemo(s.app.ctx);
  // The demo draws its pictures at camera sizes and makes their copies.
}, 60_000);
afterAll(() => s.close());

const circles = async (): Promise<Json[]> =>
  (await s.get('/quanzi/all', undefined, { pageSize: 100 })).data!.quanzi_list as Json[];

describe('demo content', () => {
  it('has public and private circles with both approval policies and one with a radius', async () => {
    const all = await circles();
    expect(new Set(all.map((q) => q.visibleType))).toEqual(new Set([1, 2]));
    expect(new Set(all.map((q) => q.processPolicy))).toEqual(new Set([1, 2]));
    const ringed = all.filter((q) => (q.locationDistance as number) > 0);
    expect(ringed).toHaveLength(1);
    expect(typeof itemAt(ringed).coordLongitude).toBe('number');
    expect(all.every((q) => (q.portraitURI as string) !== '')).toBe(true);
  });

  it('has works with pictures, one video with a cover, comments and likes, all served', async () => {
    const works = (await s.get('/works/index', undefined, { pageSize: 100 })).data!.works as Json[];
    expect(works.some((w) => (w.imageCoverURI as string[]).length > 1)).toBe(true);
    const videos = works.filter((w) => w.videoCoverURI !== '');
    expect(videos).toHaveLength(1);
    const video = itemAt(videos);
    expect(video.videoDuration).toBeGreaterThan(0);
    expect(works.every((w) => (w.commentCount as number) > 0 && (w.likeCount as number) > 0)).toBe(true);
    for (const uri of [video.videoCoverURI, video.videoURI, itemAt(itemAt(works).imageCoverURI as string[])] as string[]) {
      const res = await s.app.inject({ method: 'GET', url: new URL(uri).pathname });
      expect(res.statusCode).toBe(200);
    }
  });

  it('leaves a join request waiting for the demo owner', async () => {
    expect(summary?.ownerMobile).toBe(DEMO_USERS[0].mobile);
    const owner = await s.login(summary!.ownerMobile);
    const pending = ((await s.get('/message/my/process', owner.cookie)).data!.messages as Json[]).filter(
      (m) => (m.process as Json).status === 1,
    );
    expect(pending).toHaveLength(1);
    expect((itemAt(pending).process as Json).message).not.toBe('');
  });

  it('runs only on an empty database', async () => {
    const before = (await circles()).length;
    expect(await seedDemo(s.app.ctx)).toBeUndefined();
    expect((await circles()).length).toBe(before);

    const used = await makeApp();
    try {
      await used.login('13100000001');
      expect(await seedDemo(used.app.ctx)).toBeUndefined();
      expect((await used.get('/quanzi/all')).data!.quanzi_list).toEqual([]);
    } finally {
      await used.close();
    }
  });
});
