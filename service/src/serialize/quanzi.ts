import type { CircleRow } from '../db/circles_repo';
import { absoluteUrl } from '../urls';
import type { ShapeContext } from './context';
import { personJson, type People } from './people';

export interface QuanziExtras {
  /** Serialized works shown under the circle in some lists. */
  works?: unknown[];
  /** Serialized members, owner first. */
  vipList?: unknown[];
  /** Metres between the viewer and the circle's centre. */
  distance?: number;
}

/**
 * A circle as the client's circle record reads it. "isVip" and "isFollow" are the
 * signed-in viewer's; "likeCount" is the number of followers (shown as 粉丝).
 * `people` holds the loaded owner.
 */
export function quanziJson(
  ctx: ShapeContext,
  row: CircleRow,
  people: People,
  extras: QuanziExtras = {},
): Record<string, unknown> {
  const master = personJson(ctx, people, row.owner_id);
  const out: Record<string, unknown> = {
    id: row.id,
    token: row.token,
    name: row.name,
    portraitURI: absoluteUrl(ctx.origin, row.portrait_uri),
    desc: row.description,
    vipCount: row.vip_count,
    worksCount: row.works_count,
    likeCount: row.follower_count,
    processPolicy: row.process_policy,
    visibleType: row.visible_type,
    locationDistance: row.location_distance,
    coordLongitude: row.longitude,
    coordDimension: row.latitude,
    master,
    isFollow: row.is_follow === 1,
    isVip: row.is_vip === 1,
  };
  if (extras.distance !== undefined) out.distance = Math.round(extras.distance);
  if (extras.works !== undefined) out.works = extras.works;
  if (extras.vipList !== undefined) out.vipList = extras.vipList;
  return out;
}
