import { distanceShow } from '../../help/location_helper';
import type { QuanziDto } from '../../server/dto/quanzi_dto';

/** 12 会员 · 30 作品 · 5 粉丝 */
export function quanziCountersLine(q: Pick<QuanziDto, 'vipCount' | 'worksCount' | 'likeCount'>): string {
  return `${q.vipCount} 会员 · ${q.worksCount} 作品 · ${q.likeCount} 粉丝`;
}

/** 公开 · 自动审核 · 3公里内 */
export function quanziSettingsLine(q: Pick<QuanziDto, 'visibleTypeShow' | 'processPolicyShow' | 'locationShow'>): string {
  return `${q.visibleTypeShow} · ${q.processPolicyShow} · ${q.locationShow}`;
}

/**
 * The role label after a circle's name: none for a non-member, "圈主" when the
 * owner is a real user and is the signed-in one, "成员" otherwise.
 */
export function quanziRoleLabel(
  q: Pick<QuanziDto, 'isVip' | 'master'>,
  signedInUserId: number | undefined,
): '圈主' | '成员' | undefined {
  if (!q.isVip) return undefined;
  const masterId = q.master?.userID ?? 0;
  return masterId >= 1 && masterId === signedInUserId ? '圈主' : '成员';
}

/**
 * The distance after a circle's name in the lists that carry one: "距您" and the
 * distance text, or nothing when the service sent none or less than a metre.
 */
export function quanziDistanceText(q: Pick<QuanziDto, 'distance'>): string | undefined {
  if (q.distance === undefined || q.distance < 1) return undefined;
  return `距您${distanceShow(q.distance)}`;
}
