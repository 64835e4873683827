// Loaders of works answers: every statement a page needs, batched over the page,
// so that a page of 20 cards runs as many statements as a page of 5.
import { circlesByIds, type CircleRow } from '../db/circles_repo';
import type { DB } from '../db/engine';
import { fileById, pictureSizesOf } from '../db/files_repo';
import { latestComments, likedAndStarredBy, picturesOf, worksCards, type WorksCard, type WorksRow } from '../db/works_repo';
import { PREVIEW_COMMENTS, type WorksDetailData, type WorksListData } from '../serialize/works';
import { loadPeople } from './people';

/** The stored addresses of the pictures a page shows: works' pictures and covers, circles' and people's portraits. */
function* shownPictures(
  cards: Iterable<WorksCard>,
  circles: Iterable<CircleRow>,
  people: Iterable<{ portrait_uri: string | null }>,
): Generator<string> {
  for (const c of cards) {
    yield* c.pictures;
    if (c.video?.cover_path) yield c.video.cover_path;
  }
  for (const c of circles) if (c.portrait_uri) yield c.portrait_uri;
  for (const p of people) if (p.portrait_uri) yield p.portrait_uri;
}

/**
 * Pictures, videos and likes, preview comments, circles (unless the caller has them),
 * the people named and the smaller copies of the pictures shown, for a page of
 * works: five statements at most.
 */
export async function loadWorksList(
  db: DB,
  rows: WorksRow[],
  viewer: number,
  knownCircles?: ReadonlyMap<number, CircleRow>,
  alsoPeople: Iterable<number> = [],
): Promise<WorksListData> {
  const extra = [...alsoPeople];
  if (rows.length === 0) {
    return {
      rows,
      cards: new Map(),
      comments: new Map(),
      circles: knownCircles ?? new Map(),
      people: await loadPeople(db, extra),
    };
  }
  const ids = rows.map((r) => r.id);
  const [cards, comments, circles] = await Promise.all([
    worksCards(db, ids, viewer),
    latestComments(db, ids, viewer, PREVIEW_COMMENTS),
    knownCircles ?? circlesByIds(db, [...new Set(rows.map((r) => r.circle_id))], viewer),
  ]);
  const people = await loadPeople(db, [
    ...extra,
    ...rows.map((r) => r.author_id),
    ...[...circles.values()].map((c) => c.owner_id),
    ...[...comments.values()].flat().map((c) => c.author_id),
  ]);
  const sizes = await pictureSizesOf(db, shownPictures(cards.values(), circles.values(), people.values()));
  return { rows, cards, comments, circles, people, sizes };
}

/** The circle, the viewer's like and star, the video or pictures, and the people of one work. */
export async function loadWorksDetail(db: DB, w: WorksRow, viewer: number): Promise<WorksDetailData> {
  const [circles, marks, video, pictures] = await Promise.all([
    circlesByIds(db, [w.circle_id], viewer),
    likedAndStarredBy(db, viewer, [w.id]),
    w.video_file_id !== null ? fileById(db, w.video_file_id) : undefined,
    w.video_file_id === null ? picturesOf(db, [w.id]) : new Map<number, string[]>(),
  ]);
  const circle = circles.get(w.circle_id);
  if (circle === undefined) throw new Error(`the circle of work ${w.id} is missing`);
  const people = await loadPeople(db, [w.author_id, circle.owner_id]);
  const shown = pictures.get(w.id) ?? [];
  const sizes = await pictureSizesOf(db, [
    ...shown,
    ...(video?.cover_path ? [video.cover_path] : []),
    ...shownPictures([], [circle], people.values()),
  ]);
  return {
    sizes,
    works: w,
    circle,
    isLike: marks.liked.has(w.id),
    isStar: marks.starred.has(w.id),
    video,
    pictures: pictures.get(w.id) ?? [],
    people,
  };
}
