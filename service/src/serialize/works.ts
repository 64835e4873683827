import type { CircleRow } from '../db/circles_repo';
import { WORKS_VIDEO, type CommentRow, type WorksCard, type WorksRow } from '../db/works_repo';
import type { FileRow } from '../db/files_repo';
import { workFileUrl } from '../files/file_links';
import { commentsJson } from './comment';
import type { CircleSummary, PhotoText, Video, WorksCard as WorksCardRecord } from '../schemas/records';
import type { ShapeContext } from './context';
import { fileJson } from './file';
import { peopleJson, personJson, type People } from './people';
import { quanziSummaryJson } from './quanzi';
import { srcsetOf, type SizesByPath } from './srcset';

/** Comments sent with each card for its preview. */
export const PREVIEW_COMMENTS = 3;

const worksUri = (w: WorksRow): string => `/works/${w.type === WORKS_VIDEO ? 'video' : 'photo_text'}/${w.token}`;

/** Everything a page of feed cards is shown with, loaded for the whole page at once. */
export interface WorksListData {
  rows: WorksRow[];
  cards: ReadonlyMap<number, WorksCard>;
  comments: ReadonlyMap<number, CommentRow[]>;
  circles: ReadonlyMap<number, CircleRow>;
  /** Authors, circle owners and preview commenters. */
  people: People;
  /** The smaller copies of the pictures, covers and portraits shown. */
  sizes?: SizesByPath;
}

export interface WorksListOptions {
  /** Send each work's circle in full ("quanzi"); off for works listed under their own circle. */
  withQuanzi: boolean;
}

/**
 * Works as the client's feed record reads them: pictures, video files, preview
 * comments, the viewer's likes, authors and circles.
 */
export function worksListJson(shape: ShapeContext, data: WorksListData, options: WorksListOptions): WorksCardRecord[] {
  const { rows, cards, comments, circles } = data;
  const ctx: ShapeContext = data.sizes ? { ...shape, sizes: data.sizes } : shape;
  if (rows.length === 0) return [];
  const authors = peopleJson(
    ctx,
    data.people,
    rows.map((r) => r.author_id),
  );
  const tokenById = new Map(rows.map((r) => [r.id, r.token]));
  const circleJson = new Map<number, CircleSummary>();
  const fileUrl = (stored: string | null | undefined, circle: CircleRow | undefined) =>
    workFileUrl(ctx.fileLinks, ctx.origin, stored, circle?.visible_type);
  const srcset = (stored: string | null | undefined, circle: CircleRow | undefined) =>
    srcsetOf(ctx.sizes, stored, (p) => fileUrl(p, circle));

  return rows.map((w) => {
    const author = authors.get(w.author_id)!;
    const circle = circles.get(w.circle_id);
    const card = cards.get(w.id);
    const video = card?.video ?? undefined;
    const out: WorksCardRecord = {
      token: w.token,
      type: w.type,
      uri: worksUri(w),
      title: w.title,
      content: w.content,
      videoURI: video ? fileUrl(video.path, circle) : '',
      videoCoverURI: video ? fileUrl(video.cover_path, circle) : '',
      videoDuration: video?.duration ?? 0,
      imageCoverURI: (card?.pictures ?? []).map((p) => fileUrl(p, circle)),
      videoCoverSrcset: video ? srcset(video.cover_path, circle) : '',
      imageCoverSrcset: (card?.pictures ?? []).map((p) => srcset(p, circle)),
      authorToken: author.token,
      authorURI: `/passport/user/${author.token}`,
      authorName: author.name,
      authorPortraitURI: author.portraitURI,
      authorPortraitSrcset: author.portraitSrcset ?? '',
      quanziToken: circle?.token ?? '',
      quanziURI: circle ? `/quanzi/${circle.token}` : '',
      quanziName: circle?.name ?? '',
      likeCount: w.like_count,
      commentCount: w.comment_count,
      shareCount: w.share_count,
      isLike: card?.isLike ?? false,
      createTime: w.created_at,
      preCommentList: commentsJson(ctx, comments.get(w.id) ?? [], data.people, (id) => tokenById.get(id) ?? ''),
    };
    if (options.withQuanzi && circle) {
      let q = circleJson.get(circle.id);
      if (q === undefined) circleJson.set(circle.id, (q = quanziSummaryJson(ctx, circle, data.people)));
      out.quanzi = q;
    }
    return out;
  });
}

/** Everything a work's detail page is shown with. */
export interface WorksDetailData {
  works: WorksRow;
  circle: CircleRow;
  isLike: boolean;
  isStar: boolean;
  /** The video's file, for a video work that has one. */
  video: FileRow | undefined;
  /** Picture addresses (stored paths) in display order. */
  pictures: string[];
  /** The author and the circle's owner. */
  people: People;
  /** The smaller copies of the pictures, the cover and the portraits shown. */
  sizes?: SizesByPath;
}

/** A video work as the client's video detail record reads it. */
export function videoJson(shape: ShapeContext, d: WorksDetailData): Video {
  const { works: w, circle, isLike, isStar, video: file } = d;
  const ctx: ShapeContext = d.sizes ? { ...shape, sizes: d.sizes } : shape;
  return {
    token: w.token,
    title: w.title,
    content: w.content,
    visibleType: String(circle.visible_type),
    URI: worksUri(w),
    playCount: w.play_count,
    likeCount: w.like_count,
    commentCount: w.comment_count,
    shareCount: w.share_count,
    isLike,
    isStar,
    createTime: w.created_at,
    video: file
      ? {
          ...fileJson(ctx, file),
          uri: workFileUrl(ctx.fileLinks, ctx.origin, file.path, circle.visible_type),
          coverURI: workFileUrl(ctx.fileLinks, ctx.origin, file.cover_path, circle.visible_type),
          coverSrcset: srcsetOf(ctx.sizes, file.cover_path, (p) =>
            workFileUrl(ctx.fileLinks, ctx.origin, p, circle.visible_type),
          ),
          duration: file.duration ?? 0,
        }
      : {},
    author: personJson(ctx, d.people, w.author_id),
    quanzi: quanziSummaryJson(ctx, circle, d.people),
  };
}

/** A photo-text work as the client's photo-text detail record reads it. */
export function photoTextJson(shape: ShapeContext, d: WorksDetailData): PhotoText {
  const { works: w, circle, isLike, isStar } = d;
  const ctx: ShapeContext = d.sizes ? { ...shape, sizes: d.sizes } : shape;
  const url = (p: string) => workFileUrl(ctx.fileLinks, ctx.origin, p, circle.visible_type);
  return {
    token: w.token,
    title: w.title,
    content: w.content,
    visibleType: String(circle.visible_type),
    quanziID: String(w.circle_id),
    likeCount: w.like_count,
    commentCount: w.comment_count,
    shareCount: w.share_count,
    isLike,
    isStar,
    createTime: w.created_at,
    author: personJson(ctx, d.people, w.author_id),
    quanzi: quanziSummaryJson(ctx, circle, d.people),
    imageURIList: d.pictures.map(url),
    imageSrcsetList: d.pictures.map((p) => srcsetOf(ctx.sizes, p, url)),
  };
}
