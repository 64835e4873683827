// What a copy of one's data holds, read in a handful of statements.
import type { DB } from './engine';

/**
 * Paths here are relative to the copy: `portraitUri` and the `files` of each work read
 * `media/<name>`, while the top-level `files` list holds the bare names with their sizes.
 */
export interface ExportData {
  profile: {
    token: string;
    mobile: string;
    name: string;
    sex: number | null;
    birthday: number | null;
    portraitUri: string | null;
    createdAt: number;
  };
  works: {
    token: string;
    type: number;
    circle: string;
    content: string;
    createdAt: number;
    /**
     * Both counts are copied from the counters stored on the work's row, not counted afresh.
     */
    likeCount: number;
    commentCount: number;
    /** Stored file names of the work's video and pictures, in display order. */
    files: string[];
  }[];
  /**
   * Comments the user wrote, on anyone's works; `worksToken` names the work commented on.
   */
  comments: { worksToken: string; content: string; createdAt: number }[];
  /**
   * Circles with a member row for the user; `owner` is true where the circle's `owner_id` is this
   * user.
   */
  circles: { token: string; name: string; description: string; owner: boolean; joinedAt: number }[];
  follows: { token: string; name: string; followedAt: number }[];
  likes: { worksToken: string; likedAt: number }[];
  stars: { worksToken: string; starredAt: number }[];
  messages: { type: number; content: string; createdAt: number }[];
  /** Every stored file named above (and the portrait), by name. */
  files: { name: string; size: number }[];
}

/**
 * Reads the user, then the works and their files, then everything else side by side, and joins the
 * results in memory. The number of statements therefore stays the same however many works there
 * are.
 */
export async function exportData(db: DB, userId: number): Promise<ExportData | undefined> {
  const user = await db
    .selectFrom('users')
    .select(['token', 'mobile', 'name', 'sex', 'birthday', 'portrait_uri', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  // An unknown id gives undefined rather than an empty copy, and stops before the other queries.
  if (user === undefined) return undefined;
  const works = await db
    .selectFrom('works as w')
    .innerJoin('circles as c', 'c.id', 'w.circle_id')
    .select([
      'w.id',
      'w.token',
      'w.type',
      'c.name as circle',
      'w.content',
      'w.created_at',
      'w.like_count',
      'w.comment_count',
      'w.video_file_id',
    ])
    .where('w.author_id', '=', userId)
    .orderBy('w.id')
    .execute();
  const ids = works.map((w) => w.id);
  // The query is skipped without works because PostgreSQL rejects an empty `in ()` list. Sorting
  // by work and then position is what lets the grouping below keep display order just by
  // appending.
  const pictures =
    ids.length === 0
      ? []
      : await db
          .selectFrom('works_pictures as p')
          .innerJoin('files as f', 'f.id', 'p.file_id')
          .select(['p.works_id', 'f.name'])
          .where('p.works_id', 'in', ids)
          .orderBy('p.works_id')
          .orderBy('p.position')
          .execute();
  const videoIds = works.map((w) => w.video_file_id).filter((v): v is number => v !== null);
  const videos =
    videoIds.length === 0 ? [] : await db.selectFrom('files').select(['id', 'name']).where('id', 'in', videoIds).execute();
  // Looks up names by file id, since the works rows carry only `video_file_id`.
  const videoName = new Map(videos.map((v) => [v.id, v.name]));
  // Results are matched to names by position, so a query added or moved here needs the same change
  // in the list on the left. If one query fails, the whole export fails.
  const [comments, circles, follows, likes, stars, messages, files] = await Promise.all([
    db
      .selectFrom('comments as x')
      .innerJoin('works as w', 'w.id', 'x.works_id')
      .select(['w.token', 'x.content', 'x.created_at'])
      .where('x.author_id', '=', userId)
      .orderBy('x.id')
      .execute(),
    db
      .selectFrom('circle_members as m')
      .innerJoin('circles as c', 'c.id', 'm.circle_id')
      .select(['c.token', 'c.name', 'c.description', 'c.owner_id', 'm.joined_at'])
      .where('m.user_id', '=', userId)
      .orderBy('m.id')
      .execute(),
    db
      .selectFrom('circle_followers as f')
      .innerJoin('circles as c', 'c.id', 'f.circle_id')
      .select(['c.token', 'c.name', 'f.created_at'])
      .where('f.user_id', '=', userId)
      .orderBy('f.id')
      .execute(),
    db
      .selectFrom('likes as l')
      .innerJoin('works as w', 'w.id', 'l.works_id')
      .select(['w.token', 'l.created_at'])
      .where('l.user_id', '=', userId)
      .orderBy('l.created_at')
      .execute(),
    db
      .selectFrom('stars as s')
      .innerJoin('works as w', 'w.id', 's.works_id')
      .select(['w.token', 's.created_at'])
      .where('s.user_id', '=', userId)
      .orderBy('s.id')
      .execute(),
    db.selectFrom('messages').select(['type', 'content', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('files').select(['name', 'size', 'path', 'kind']).where('owner_id', '=', userId).execute(),
  ]);
  const byWork = new Map<number, string[]>();
  // Appends in query order: rows (4, a.jpg), (4, b.jpg), (9, c.jpg) become 4 → [a.jpg, b.jpg] and
  // 9 → [c.jpg].
  for (const p of pictures) byWork.set(p.works_id, [...(byWork.get(p.works_id) ?? []), p.name]);
  // A video takes precedence: a work with `video_file_id` set lists that file alone, or nothing if
  // its row was not found. Other works list their pictures, or an empty list if they have none.
  const worksOut = works.map((w) => ({
    token: w.token,
    type: w.type,
    circle: w.circle,
    content: w.content,
    createdAt: w.created_at,
    likeCount: w.like_count,
    commentCount: w.comment_count,
    files: w.video_file_id !== null ? [videoName.get(w.video_file_id) ?? ''].filter((n) => n !== '') : (byWork.get(w.id) ?? []),
  }));
  // Collected while the names are still bare; the `media/` prefix is added only in the result, and
  // prefixed names would not match `f.name` in the filter at the end.
  const named = new Set(worksOut.flatMap((w) => w.files));
  // Finds the portrait among the user's own files by the last segment of its address. The slash
  // makes the whole name match: an address ending in `/ab1.jpg` matches `ab1.jpg` but not
  // `b1.jpg`. With no match, `portraitUri` is null.
  const portrait = files.find((f) => user.portrait_uri !== null && user.portrait_uri.endsWith(`/${f.name}`));
  // No work need name the portrait, so without this its file could be missing from the `files`
  // list.
  if (portrait !== undefined) named.add(portrait.name);
  // Columns are copied one by one under their public names, which keeps internal ids such as
  // `w.id` and `owner_id` out of the copy. Files the user owns but which neither a work nor the
  // portrait names are left out.
  return {
    profile: {
      token: user.token,
      mobile: user.mobile,
      name: user.name,
      sex: user.sex,
      birthday: user.birthday,
      portraitUri: portrait !== undefined ? `media/${portrait.name}` : null,
      createdAt: user.created_at,
    },
    works: worksOut.map((w) => ({ ...w, files: w.files.map((n) => `media/${n}`) })),
    comments: comments.map((c) => ({ worksToken: c.token, content: c.content, createdAt: c.created_at })),
    circles: circles.map((c) => ({
      token: c.token,
      name: c.name,
      description: c.description,
      owner: c.owner_id === userId,
      joinedAt: c.joined_at,
    })),
    follows: follows.map((f) => ({ token: f.token, name: f.name, followedAt: f.created_at })),
    likes: likes.map((l) => ({ worksToken: l.token, likedAt: l.created_at })),
    stars: stars.map((s) => ({ worksToken: s.token, starredAt: s.created_at })),
    messages: messages.map((m) => ({ type: m.type, content: m.content, createdAt: m.created_at })),
    files: files.filter((f) => named.has(f.name)).map((f) => ({ name: f.name, size: f.size })),
  };
}
