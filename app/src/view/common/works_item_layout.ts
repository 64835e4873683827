import type { WorksDto } from '../../server/dto/works_dto';

/** The card's text: the title for type 1 or an empty content, otherwise the content. */
export function worksText(w: Pick<WorksDto, 'type' | 'title' | 'content'>): string {
  return w.type === 1 || w.content === '' ? w.title : w.content;
}

/** A video cover marks a video work; it wins over pictures. */
export function isVideoWorks(w: Pick<WorksDto, 'videoCoverURI'>): boolean {
  return w.videoCoverURI !== '';
}

/** Pictures in rows of three; the last row may be shorter. */
export function pictureRows(uris: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < uris.length; i += 3) rows.push(uris.slice(i, i + 3));
  return rows;
}

/** The number before "条>" on the last preview row, or 0 when the preview holds every comment. */
export function moreCommentsCount(commentCount: number, previewCount: number): number {
  return previewCount < commentCount ? commentCount - previewCount : 0;
}

/** A like or unlike the service accepted, applied to the feed's own record. */
export function applyLike(w: Pick<WorksDto, 'isLike' | 'likeCount'>, liked: boolean): void {
  if (w.isLike === liked) return;
  w.likeCount += liked ? 1 : -1;
  w.isLike = liked;
}

/** A comment just published goes first in the card's preview. */
export function prependPreviewComment(w: Pick<WorksDto, 'preCommentList'>, comment: WorksDto['preCommentList'][number]): void {
  w.preCommentList = [comment, ...w.preCommentList];
}

/** A clamped text box cuts its text when the text is taller than the box (a pixel of rounding aside). */
export function isTextCut(box: { scrollHeight: number; clientHeight: number }): boolean {
  return box.scrollHeight > box.clientHeight + 1;
}

/** A like state read from a fresher record: the card takes the detail's like and count. */
export function copyLike(from: Pick<WorksDto, 'isLike' | 'likeCount'>, to: Pick<WorksDto, 'isLike' | 'likeCount'>): void {
  to.isLike = from.isLike;
  to.likeCount = from.likeCount;
}

// Drawn sizes, for the browser to pick a copy of each picture no larger than
// needed: the card's content box is the viewport less its 15 px sides; tiles are
// a third of it.
export const COVER_SIZES = 'calc(100vw - 30px)';
export const TILE_SIZES = 'calc((100vw - 30px) / 3)';
