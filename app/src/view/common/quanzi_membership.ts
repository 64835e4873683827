import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { movedCount } from './works_count';

/**
 * A quit the service accepted: the record stops saying member at once, so its
 * buttons offer "加入" again and a second "退出" cannot be sent, and the member
 * count drops by the one who left.
 */
export function applyQuit(q: Pick<QuanziDto, 'isVip' | 'vipCount'>): void {
  if (!q.isVip) return;
  q.isVip = false;
  q.vipCount = movedCount(q.vipCount, -1);
}
