import type { FastifyRequest } from 'fastify';
import type { CircleRow } from '../db/circles_repo';
import { latestWorksOf } from '../db/works_repo';
import { distanceMetres, type Position } from '../geo';
import { peopleJson } from './people';
import { quanziJson } from './quanzi';
import { viewerOf } from '../auth/viewer';
import { worksListJson } from './works';

/** Works shown under each circle in the lists that show them. */
export const WORKS_PER_CIRCLE = 3;

export interface QuanziListOptions {
  /** Carry each circle's latest works the viewer may see. */
  withWorks?: boolean;
  /** The viewer's position: each circle with a centre gets its "distance". */
  from?: Position;
}

export function quanziListJson(req: FastifyRequest, rows: CircleRow[], options: QuanziListOptions = {}) {
  peopleJson(
    req,
    rows.map((r) => r.owner_id),
  );
  const byCircle = options.withWorks
    ? latestWorksOf(
        req.server.ctx.db,
        rows.map((r) => r.id),
        viewerOf(req) ?? 0,
        WORKS_PER_CIRCLE,
      )
    : undefined;
  const circles = new Map(rows.map((r) => [r.id, r]));
  const allWorks = byCircle ? [...byCircle.values()].flat() : [];
  const serialized = worksListJson(req, allWorks, { withQuanzi: false, circles });
  const worksJsonById = new Map(allWorks.map((w, i) => [w.id, serialized[i]]));

  return rows.map((r) => {
    const distance =
      options.from && r.latitude !== null && r.longitude !== null
        ? distanceMetres(options.from, { latitude: r.latitude, longitude: r.longitude })
        : undefined;
    const works = byCircle ? (byCircle.get(r.id) ?? []).map((w) => worksJsonById.get(w.id)!) : undefined;
    return quanziJson(req, r, { works, distance });
  });
}
