import type { CircleRow } from '../db/circles_repo';
import type { DB } from '../db/engine';
import { latestWorksOf } from '../db/works_repo';
import { WORKS_PER_CIRCLE, type QuanziListData } from '../serialize/quanzi_list';
import { loadWorksList } from './works';
import { loadPeople } from './people';
import { pictureSizesOf } from '../db/files_repo';

const portraits = (rows: CircleRow[]): string[] => rows.flatMap((r) => (r.portrait_uri ? [r.portrait_uri] : []));

/**
 * A list of circles with their owners and, when the list shows them, each circle's
 * latest works the viewer may see with everything their cards need.
 */
export async function loadQuanziList(
  db: DB,
  rows: CircleRow[],
  viewer: number,
  options: { withWorks?: boolean } = {},
): Promise<QuanziListData> {
  const owners = rows.map((r) => r.owner_id);
  if (!options.withWorks) {
    const [people, sizes] = await Promise.all([loadPeople(db, owners), pictureSizesOf(db, portraits(rows))]);
    return { rows, people, sizes };
  }
  const byCircle = await latestWorksOf(
    db,
    rows.map((r) => r.id),
    viewer,
    WORKS_PER_CIRCLE,
  );
  const circles = new Map(rows.map((r) => [r.id, r]));
  const works = await loadWorksList(db, [...byCircle.values()].flat(), viewer, circles, owners);
  // The works' loader found the copies of their pictures and of the circles' portraits.
  return { rows, people: works.people, works, sizes: works.sizes };
}
