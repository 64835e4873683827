import type { CircleRow } from '../db/circles_repo';
import { distanceMetres, type Position } from '../geo';
import type { Circle, WorksCardInCircle } from '../schemas/records';
import type { ShapeContext } from './context';
import type { People } from './people';
import { quanziJson } from './quanzi';
import { worksListJson, type WorksListData } from './works';
import type { SizesByPath } from './srcset';

/** Works shown under each circle in the lists that show them. */
export const WORKS_PER_CIRCLE = 3;

/** A list of circles as loaded: the owners, and each circle's latest works when the list shows them. */
export interface QuanziListData {
  rows: CircleRow[];
  people: People;
  /** The works shown under the circles (all circles' together), or undefined for a list without works. */
  works?: WorksListData;
  /** The smaller copies of the circles' portraits (and of the works' pictures). */
  sizes?: SizesByPath;
}

export interface QuanziListOptions {
  /** The viewer's position: each circle with a centre gets its "distance". */
  from?: Position;
}

export function quanziListJson(shape: ShapeContext, data: QuanziListData, options: QuanziListOptions = {}): Circle[] {
  const { rows, works } = data;
  const ctx: ShapeContext = data.sizes ? { ...shape, sizes: data.sizes } : shape;
  const serialized = works ? worksListJson(ctx, works, { withQuanzi: false }) : [];
  const byCircle = new Map<number, WorksCardInCircle[]>();
  (works?.rows ?? []).forEach((w, i) => {
    const card = serialized[i]!;
    const list = byCircle.get(w.circle_id);
    if (list) list.push(card);
    else byCircle.set(w.circle_id, [card]);
  });

  return rows.map((r) => {
    const distance =
      options.from && r.latitude !== null && r.longitude !== null
        ? distanceMetres(options.from, { latitude: r.latitude, longitude: r.longitude })
        : undefined;
    const shown = works ? (byCircle.get(r.id) ?? []) : undefined;
    return quanziJson(ctx, r, data.people, { works: shown, distance });
  });
}
