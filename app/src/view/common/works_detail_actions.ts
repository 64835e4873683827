// Like and star on a work's detail (the video page, the picture viewer). A change
// counts only once the service answered with code 0; any other answer changes
// nothing and shows nothing. A like also reaches the card that opened the detail,
// so the card shows the same state and its own next tap sends the right call.
import { log } from '../../platform/log';
import type { CommentDto } from '../../server/dto/comment_dto';
import type { WorksDto } from '../../server/dto/works_dto';
import { socialServer } from '../../server/social_server';
import { applyLike, copyLike, prependPreviewComment } from './works_item_layout';

export interface LikeState {
  token: string;
  isLike: boolean;
  likeCount: number;
}

export interface StarState {
  token: string;
  isStar: boolean;
}

/** Likes or unlikes `detail` by its token; on success `card` (the same work) takes the detail's like state. */
export async function toggleDetailLike(detail: LikeState, card?: LikeState): Promise<boolean> {
  const liking = !detail.isLike;
  try {
    const res = liking ? await socialServer.likeWorks(detail.token) : await socialServer.unlikeWorks(detail.token);
    if (res.code !== 0) return false;
  } catch (e) {
    log('toggleDetailLike err: ', e);
    return false;
  }
  applyLike(detail, liking);
  if (card !== undefined && card.token === detail.token) copyLike(detail, card);
  return true;
}

/** Stars or unstars `detail` by its token. A feed card keeps no star state, so only the detail changes. */
export async function toggleDetailStar(detail: StarState): Promise<boolean> {
  const starring = !detail.isStar;
  try {
    const res = starring ? await socialServer.starWorks(detail.token) : await socialServer.cancelStarWorks(detail.token);
    if (res.code !== 0) return false;
  } catch (e) {
    log('toggleDetailStar err: ', e);
    return false;
  }
  detail.isStar = starring;
  return true;
}

/**
 * A comment published from a detail page: the detail counts it (so its counter and
 * a reopened comment sheet agree), and the card of the same work shows it first in
 * its preview, as after a comment written from the card. True when the card changed.
 */
export function notePublishedComment(
  detail: { token: string; commentCount: number },
  comment: CommentDto | undefined,
  card?: Pick<WorksDto, 'token' | 'preCommentList'>,
): boolean {
  detail.commentCount += 1;
  if (comment === undefined || card === undefined || card.token !== detail.token) return false;
  prependPreviewComment(card, comment);
  return true;
}
