// Like and star on a work's detail (the video page, the picture viewer). A change
// counts only once the service answered with code 0; a refusal changes nothing
// and shows nothing, a request that never reached the service says so. A like also reaches the card that opened the detail,
// so the card shows the same state and its own next tap sends the right call.
import { worksPatches } from '../../cache/record_patches';
import { noteChange } from '../../cache/server_changes';
import type { CommentDto } from '../../server/dto/comment_dto';
import type { WorksDto } from '../../server/dto/works_dto';
import { socialServer } from '../../server/social_server';
import type { Answered } from './failure_text';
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
/** `tell` hears an answer that did not succeed (the screen decides what to show of it). */
export async function toggleDetailLike(detail: LikeState, card?: LikeState, tell?: (res: Answered) => void): Promise<boolean> {
  const liking = !detail.isLike;
  const res = liking ? await socialServer.likeWorks(detail.token) : await socialServer.unlikeWorks(detail.token);
  if (res.code !== 0) {
    tell?.(res);
    return false;
  }
  applyLike(detail, liking);
  if (card !== undefined && card.token === detail.token) copyLike(detail, card);
  // Every other card of the work shows the like as well.
  worksPatches.publish(detail.token, { isLike: detail.isLike, likeCount: detail.likeCount });
  return true;
}

/** Stars or unstars `detail` by its token. A feed card keeps no star state, so only the detail changes. */
export async function toggleDetailStar(detail: StarState, tell?: (res: Answered) => void): Promise<boolean> {
  const starring = !detail.isStar;
  const res = starring ? await socialServer.starWorks(detail.token) : await socialServer.cancelStarWorks(detail.token);
  if (res.code !== 0) {
    tell?.(res);
    return false;
  }
  detail.isStar = starring;
  // The starred list gains or loses it.
  noteChange({ kind: 'star', worksToken: detail.token });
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
