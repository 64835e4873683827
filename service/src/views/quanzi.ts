import type { CircleRow } from '../db/circles_repo';
import type { DB } from '../db/engine';
import { latestWorksOf } from '../db/works_repo';
import { WORKS_PER_CIRCLE, type QuanziListData } from '../serialize/quanzi_list';
import { loadWorksList } from './works';
import { loadPeople } from './people';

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
  if (!options.withWorks) return { rows, people: await loadPeople(db, owners) };
  const byCircle = await latestWorksOf(
    db,
    rows.map((r) => r.id),
    viewer,
    WORKS_PER_CIRCLE,
  );
  const circles = new Map(rows.map((r) => [r.id, r]));
  const works = await loadWorksList(db, [...byCircle.values()].flat(), viewer, circles, owners);
  return { rows, people: works.people, works };
}
