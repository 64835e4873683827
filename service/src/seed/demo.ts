import { rmSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { applyToJoin } from '../approvals/joining';
import {
  POLICY_AUTO,
  POLICY_MANUAL,
  VISIBLE_PRIVATE,
  VISIBLE_PUBLIC,
  addMember,
  circleById,
  circleIdByName,
  createCircle,
  follow,
} from '../db/circles_repo';
import { deletePeople, insertPerson, isEmptyOfPeopleAndCircles, publicUserByMobile, setPortraitPath } from '../db/users';
import { WORKS_PHOTO_TEXT, WORKS_VIDEO, addComment, insertWorks, like } from '../db/works_repo';
import { insertFile, type FileKind } from '../db/files_repo';
import { uploadDirs, videoFacts } from '../files/upload_store';
import { formatSizes, removeSizes } from '../files/picture_sizes';
import { writeTransaction, type DB } from '../db/engine';
import { newToken } from '../tokens';
import { PORTRAIT_SIDE, makePicture, makeVideo, type MadeFile } from './media';
import { CAMERA_SIZES } from './pictures';

/** The demo people; sign in as any of them with a code from the development outbox. */
export const DEMO_USERS = [
  { mobile: '19900000001', name: '老王', sex: 1, birthday: '1985-06-15' },
  { mobile: '19900000002', name: '小红', sex: 2, birthday: '1995-03-08' },
  { mobile: '19900000003', name: '阿强', sex: 1, birthday: '1992-11-20' },
  { mobile: '19900000004', name: '小雨', sex: 2, birthday: '1998-01-30' },
] as const;

/** Centre of the demo circle with a radius (Shenzhen, Futian). */
export const DEMO_CENTRE = { longitude: 114.0579, latitude: 22.5431 };

export interface DemoSummary {
  users: number;
  circles: number;
  works: number;
  /** The owner with an approval waiting in the message centre. */
  ownerMobile: string;
}

const HOUR = 3600_000;

/** The item at `i` of a list read round and round. */
function cycled<T>(list: readonly T[], i: number): T {
  const item = list[i % list.length];
  if (item === undefined) throw new Error('demo content drawn from an empty list');
  return item;
}
/**
 * Takes the empty database for the demo: checks that it is empty and inserts the
 * demo people in one write transaction, so of two processes starting together
 * exactly one wins; the other waits for the lock and then finds people. Returns the
 * people's ids, or undefined when the database was not empty.
 */
async function claimEmptyDatabase(db: DB, now: number): Promise<number[] | undefined> {
  return writeTransaction(db, async (trx) => {
    if (!(await isEmptyOfPeopleAndCircles(trx))) return undefined;
    const ids: number[] = [];
    for (const [i, u] of DEMO_USERS.entries()) {
      const birthday = Date.parse(`${u.birthday}T00:00:00+08:00`);
      ids.push(await insertPerson(trx, u.mobile, u.name, u.sex, birthday, now - (40 - i) * 24 * HOUR));
    }
    return ids;
  });
}

/** Portraits of three people and five circles, and the fourteen pictures of the works. */
const PORTRAITS = 3 + 5;
const PICTURES_NEEDED = PORTRAITS + 14;

/**
 * Fills an empty database with demo content: people, public and private circles
 * with both approval policies and one with a radius, works with pictures and one
 * short video, comments, likes and one join request waiting for its owner. A
 * database that already has users or circles is left alone.
 */
export async function seedDemo(ctx: AppContext): Promise<DemoSummary | undefined> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const users = await claimEmptyDatabase(db, now);
  // Another process starting on the same folder (or an earlier start) got there
  // first: what it made is the demo, and this process makes no files of its own.
  if (users === undefined) return undefined;

  // Media only once the claim is won (the slow part, outside any transaction), all at once.
  const [pictures, video] = await Promise.all([
    Promise.all(
      Array.from({ length: PICTURES_NEEDED }, (_, i) => {
        const [w, h] = i < PORTRAITS ? [PORTRAIT_SIDE, PORTRAIT_SIDE] : cycled(CAMERA_SIZES, i - PORTRAITS);
        return makePicture(settings.dataDir, w, h, i + 1, settings.imageMaxSide);
      }),
    ),
    makeVideo(settings.dataDir),
  ]);
  // A demo video ffmpeg cannot read back is left out like a missing one.
  const facts = video ? await videoFacts(settings.dataDir, video.name, video.mime).catch(() => undefined) : undefined;

  const base = settings.apiBasePath;
  let picture = 0;
  const nextPicture = (): MadeFile => {
    const made = pictures[picture];
    if (made === undefined) throw new Error('demo content needs more pictures than were made');
    picture++;
    return made;
  };

  const fill = (trx: DB): Promise<DemoSummary> => fillDemo(trx, users, base, now, nextPicture, video, facts);
  let summary: DemoSummary;
  try {
    summary = await writeTransaction(db, fill);
  } catch (err) {
    // Leave the folder as it was found, so a later start can seed it afresh.
    const { uploads } = uploadDirs(settings.dataDir);
    const names = [...pictures.map((f) => f.name), video?.name, facts?.coverName];
    for (const n of names) if (n !== undefined) rmSync(path.join(uploads, n), { force: true });
    for (const f of pictures) removeSizes(uploads, f.name, f.sizes ?? []);
    if (facts) removeSizes(uploads, facts.coverName, facts.coverSizes);
    try {
      await deletePeople(db, users);
    } catch {
      // Someone already signed in as a demo person; their account stays, the cause below is what matters.
    }
    throw err;
  }

  // The demo owner's approval goes through the real join path.
  const books = (await circleIdByName(db, '读书会'))!;
  const applicant = (await publicUserByMobile(db, DEMO_USERS[3].mobile))!;
  const circle = (await circleById(db, books, applicant.id))!;
  await applyToJoin(ctx, applicant.id, circle, '最近在读《百年孤独》，想和大家交流。', undefined);
  return summary;
}

/** The demo rows of everything but the people, inside the seed's write transaction. */
async function fillDemo(
  db: DB,
  users: number[],
  base: string,
  now: number,
  nextPicture: () => MadeFile,
  video: MadeFile | undefined,
  facts: { duration: number; coverName: string; coverSizes: number[] } | undefined,
): Promise<DemoSummary> {
  const fileRow = (
    owner: number,
    kind: FileKind,
    f: MadeFile,
    extra: { duration?: number; cover?: string; coverSizes?: number[] } = {},
  ) =>
    insertFile(db, {
      token: newToken(),
      owner_id: owner,
      kind,
      name: f.name,
      path: `${base}/stream/file/${f.name}`,
      mime: f.mime,
      size: f.size,
      original_name: f.name,
      duration: extra.duration ?? null,
      cover_path: extra.cover ? `${base}/stream/file/${extra.cover}` : null,
      created_at: now,
      width: f.width ?? null,
      height: f.height ?? null,
      sizes: formatSizes(extra.coverSizes ?? f.sizes ?? []),
    });

  for (const [i, id] of users.entries()) {
    // The last demo person keeps the default portrait.
    if (i < DEMO_USERS.length - 1) {
      const f = await fileRow(id, 'user_portrait', nextPicture());
      await setPortraitPath(db, id, f.path);
    }
  }
  const [wang, hong, qiang, yu] = users;
  if (wang === undefined || hong === undefined || qiang === undefined || yu === undefined) {
    throw new Error('demo content needs four people');
  }

  const circle = async (
    owner: number,
    name: string,
    desc: string,
    visibleType: number,
    processPolicy: number,
    radius = 0,
  ): Promise<number> =>
    createCircle(
      db,
      {
        name,
        description: desc,
        portraitUri: (await fileRow(owner, 'quanzi_portrait', nextPicture())).path,
        ownerId: owner,
        visibleType,
        processPolicy,
        locationDistance: radius,
        longitude: radius > 0 ? DEMO_CENTRE.longitude : null,
        latitude: radius > 0 ? DEMO_CENTRE.latitude : null,
      },
      now - 30 * 24 * HOUR,
    );

  const photo = await circle(wang, '摄影爱好者', '一起拍照、修图、分享作品的圈子，新手老手都欢迎。', VISIBLE_PUBLIC, POLICY_AUTO);
  const books = await circle(
    wang,
    '读书会',
    '每月共读一本书，交流读书心得。加入请留言说说你最近在读什么。',
    VISIBLE_PUBLIC,
    POLICY_MANUAL,
  );
  const kitchen = await circle(hong, '私房菜', '家常菜谱和厨房心得，仅限成员查看。', VISIBLE_PRIVATE, POLICY_MANUAL);
  const run = await circle(
    qiang,
    '福田夜跑团',
    '每周三晚上在福田跑步，五公里内的跑友都可以加入。',
    VISIBLE_PUBLIC,
    POLICY_AUTO,
    5,
  );
  const pets = await circle(yu, '萌宠日常', '晒猫晒狗，私密小圈子。', VISIBLE_PRIVATE, POLICY_AUTO);

  const memberSince = now - 20 * 24 * HOUR;
  for (const [c, u] of [
    [photo, hong],
    [photo, qiang],
    [photo, yu],
    [books, hong],
    [kitchen, wang],
    [kitchen, yu],
    [run, wang],
    [pets, hong],
  ] as const) {
    await addMember(db, c, u, memberSince);
  }
  await follow(db, books, qiang, memberSince);
  await follow(db, run, hong, memberSince);

  const works: { id: number; author: number }[] = [];
  const publish = async (c: number, author: number, content: string, pictureCount: number, hoursAgo: number) => {
    const files: number[] = [];
    for (let i = 0; i < pictureCount; i++) files.push((await fileRow(author, 'works_image', nextPicture())).id);
    const w = await insertWorks(
      db,
      { type: WORKS_PHOTO_TEXT, circleId: c, authorId: author, content, videoFileId: null, pictureFileIds: files },
      now - hoursAgo * HOUR,
    );
    works.push({ id: w.id, author });
  };
  // Oldest first, so ids and times agree.
  await publish(books, wang, '本月共读《活着》，周六晚上八点线上讨论，欢迎大家带着问题来。', 1, 96);
  await publish(photo, wang, '周末去海边拍了日落，分享几张。', 3, 72);
  await publish(kitchen, hong, '红烧肉的秘诀：冰糖炒色，小火慢炖一个半小时。', 2, 60);
  await publish(run, qiang, '今晚福田中心区夜跑，5 公里配速六分半，一起来！', 1, 48);
  await publish(photo, hong, '第一次用胶片机，色彩真的很不一样。', 4, 30);
  await publish(pets, yu, '我家橘猫今天又胖了。', 2, 20);
  await publish(books, hong, '读完了《三体》第一部，想找人聊聊。', 0, 12);
  if (video && facts) {
    const v = await fileRow(qiang, 'works_video', video, {
      duration: facts.duration,
      cover: facts.coverName,
      coverSizes: facts.coverSizes,
    });
    const w = await insertWorks(
      db,
      {
        type: WORKS_VIDEO,
        circleId: photo,
        authorId: qiang,
        content: '延时摄影小练习，三秒钟的城市。',
        videoFileId: v.id,
        pictureFileIds: [],
      },
      now - 6 * HOUR,
    );
    works.push({ id: w.id, author: qiang });
  }
  await publish(photo, yu, '随手拍：雨后的街道。', 1, 2);

  const comments = ['拍得真好！', '学习了', '下次带上我', '太棒了👍', '求教程'];
  for (const [i, w] of works.entries()) {
    const fans = users.filter((u) => u !== w.author).slice(0, (i % 3) + 1);
    for (const [k, fan] of fans.entries()) {
      await like(db, w.id, fan, now - HOUR);
      await addComment(db, w.id, fan, cycled(comments, i + k), now - (5 - k) * 60_000);
    }
  }
  return { users: users.length, circles: 5, works: works.length, ownerMobile: DEMO_USERS[0].mobile };
}
