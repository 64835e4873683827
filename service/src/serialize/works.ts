import type { FastifyRequest } from 'fastify';
import { circlesByIds, type CircleRow } from '../db/circles_repo';
import { WORKS_VIDEO, latestComments, likedBy, picturesOf, starredBy, worksCards, type WorksRow } from '../db/works_repo';
import { fileById } from '../db/files_repo';
import { workFileUrl } from '../files/file_links';
import { commentsJson } from './comment';
import { fileJson } from './file';
import { peopleJson, personJson } from './people';
import { quanziJson } from './quanzi';
import { viewerOf } from '../auth/viewer';

type Json = Record<string, unknown>;

/** Comments sent with each card for its preview. */
export const PREVIEW_COMMENTS = 3;

const worksUri = (w: WorksRow): string => `/works/${w.type === WORKS_VIDEO ? 'video' : 'photo_text'}/${w.token}`;

export interface WorksListOptions {
  /** Send each work's circle in full ("quanzi"); off for works listed under their own circle. */
  withQuanzi: boolean;
  /** Circles already loaded by the caller (the works listed under them). */
  circles?: Map<number, CircleRow>;
}

/**
 * Works as the client's feed record reads them, loaded for the whole page at once:
 * pictures, video files, preview comments, the viewer's likes, authors and circles.
 */
export function worksListJson(req: FastifyRequest, rows: WorksRow[], options: WorksListOptions): Json[] {
  if (rows.length === 0) return [];
  const db = req.server.ctx.db;
  const viewer = viewerOf(req) ?? 0;
  const ids = rows.map((r) => r.id);
  const cards = worksCards(db, ids, viewer);
  const comments = latestComments(db, ids, PREVIEW_COMMENTS);
  const circleIds = [...new Set(rows.map((r) => r.circle_id))];
  const circles = options.circles ?? circlesByIds(db, circleIds, viewer);
  const commenters = [...comments.values()].flat().map((c) => c.author_id);
  const people = peopleJson(req, [
    ...rows.map((r) => r.author_id),
    ...[...circles.values()].map((c) => c.owner_id),
    ...commenters,
  ]);
  const tokenById = new Map(rows.map((r) => [r.id, r.token]));
  const circleJson = new Map<number, Json>();

  return rows.map((w) => {
    const author = people.get(w.author_id)!;
    const circle = circles.get(w.circle_id);
    const card = cards.get(w.id);
    const video = card?.video ?? undefined;
    const out: Json = {
      token: w.token,
      type: w.type,
      uri: worksUri(w),
      title: w.title,
      content: w.content,
      videoURI: video ? workFileUrl(req, video.path, circle?.visible_type) : '',
      videoCoverURI: video ? workFileUrl(req, video.cover_path, circle?.visible_type) : '',
      videoDuration: video?.duration ?? 0,
      imageCoverURI: (card?.pictures ?? []).map((p) => workFileUrl(req, p, circle?.visible_type)),
      authorToken: author.token,
      authorURI: `/passport/user/${String(author.token)}`,
      authorName: author.name,
      authorPortraitURI: author.portraitURI,
      quanziToken: circle?.token ?? '',
      quanziURI: circle ? `/quanzi/${circle.token}` : '',
      quanziName: circle?.name ?? '',
      likeCount: w.like_count,
      commentCount: w.comment_count,
      shareCount: w.share_count,
      isLike: card?.isLike ?? false,
      createTime: w.created_at,
      preCommentList: commentsJson(req, comments.get(w.id) ?? [], (id) => tokenById.get(id) ?? ''),
    };
    if (options.withQuanzi && circle) {
      let q = circleJson.get(circle.id);
      if (q === undefined) circleJson.set(circle.id, (q = quanziJson(req, circle)));
      out.quanzi = q;
    }
    return out;
  });
}

interface DetailParts {
  circle: CircleRow;
  isLike: boolean;
  isStar: boolean;
}

function detailParts(req: FastifyRequest, w: WorksRow): DetailParts {
  const db = req.server.ctx.db;
  const viewer = viewerOf(req) ?? 0;
  const circle = circlesByIds(db, [w.circle_id], viewer).get(w.circle_id)!;
  return { circle, isLike: likedBy(db, viewer, [w.id]).has(w.id), isStar: starredBy(db, viewer, [w.id]).has(w.id) };
}

/** A video work as the client's video detail record reads it. */
export function videoJson(req: FastifyRequest, w: WorksRow): Json {
  const { circle, isLike, isStar } = detailParts(req, w);
  const file = w.video_file_id !== null ? fileById(req.server.ctx.db, w.video_file_id) : undefined;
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
          ...fileJson(req, file),
          uri: workFileUrl(req, file.path, circle.visible_type),
          coverURI: workFileUrl(req, file.cover_path, circle.visible_type),
          duration: file.duration ?? 0,
        }
      : {},
    author: personJson(req, w.author_id),
    quanzi: quanziJson(req, circle),
  };
}

/** A photo-text work as the client's photo-text detail record reads it. */
export function photoTextJson(req: FastifyRequest, w: WorksRow): Json {
  const { circle, isLike, isStar } = detailParts(req, w);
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
    author: personJson(req, w.author_id),
    quanzi: quanziJson(req, circle),
    imageURIList: (picturesOf(req.server.ctx.db, [w.id]).get(w.id) ?? []).map((p) => workFileUrl(req, p, circle.visible_type)),
  };
}
