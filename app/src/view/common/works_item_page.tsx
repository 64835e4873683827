import { applyWorksPatch, worksPatches, type WorksPatch } from '../../cache/record_patches';
import { succeeded, useAction } from './use_action';
import { lazy, useEffect, useReducer, useState, type ReactElement } from 'react';
import { LikeOutline, PlayOutline } from 'antd-mobile-icons';
import { SessionCache } from '../../cache/session_cache';
import { Time } from '../../help/time';
import { socialServer } from '../../server/social_server';
import type { CommentDto } from '../../server/dto/comment_dto';
import type { WorksDto } from '../../server/dto/works_dto';
import { displayName } from '../../server/dto/user_dto';
import { navigator } from '../navigator';
import { BottomSheet } from './bottom_sheet';
import { CommentListPage } from './comment_list';
import { ImageManager } from './image_manager';
import { JoinFollowQuanziButton } from './join_follow_quanzi_button';
import { MEDIA_SHEET_STYLE } from './media_sheet_page';
import { SheetChunk } from './sheet_chunk';
import { WorksItemText } from './works_item_text';
import { WorksMoreButton } from './works_more_button';
import {
  COVER_SIZES,
  TILE_SIZES,
  applyLike,
  isVideoWorks,
  moreCommentsCount,
  pictureRows,
  prependPreviewComment,
  worksText,
} from './works_item_layout';
import './plain_elements.css';
import './works_item_page.css';

// The picture viewer loads with its first opening.
const EnlargeImagePage = lazy(() => import('./enlarge_image').then((m) => ({ default: m.EnlargeImagePage })));

export interface WorksItemPageProps {
  /** Changed in place (like, preview comments), so the feed's record stays in step. */
  worksDto: WorksDto;
  showAuthor?: boolean;
  showQuanzi?: boolean;
  showMore?: boolean;
  /**
   * The card is on the list's first screen: its pictures are asked for at once and
   * first (not lazily), since the largest of them is what the screen waits for.
   */
  firstScreen?: boolean;
}

function openUserHome(token: string): void {
  void navigator.pushNamed('/user/:token', { token });
}

/** One work of a feed as a card. */
export function WorksItemPage({ worksDto: w, showAuthor, showQuanzi, showMore, firstScreen }: WorksItemPageProps): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [commentsOpen, setCommentsOpen] = useState(false);
  // The tapped picture stays while the viewer slides away, so the closing viewer keeps its page.
  const [viewer, setViewer] = useState({ open: false, uri: '' });
  // The video page changes the card's record (a like, a comment): the card is drawn again once it closes.
  const openVideo = (): void =>
    void navigator.pushNamed('/works/video/:token', { token: w.token, videoURI: w.videoURI, works: w }).then(() => redraw());
  const closePicture = (): void => setViewer((v) => ({ ...v, open: false }));

  // A like of the same work elsewhere (another feed, its video page) shows here too.
  const [own] = useState(() => (patch: WorksPatch) => {
    if (applyWorksPatch(w, patch)) redraw();
  });
  useEffect(() => worksPatches.watch(w.token, own), [w.token, own]);

  const onLike = useAction(async (): Promise<void> => {
    if (!SessionCache.isLogin()) {
      void navigator.pushNamed('/login/popup');
      return;
    }
    const liked = !w.isLike;
    const res = liked ? await socialServer.likeWorks(w.token) : await socialServer.unlikeWorks(w.token);
    // A refused request leaves the card as it was; one that never reached the service says so.
    if (!succeeded(res)) return;
    applyLike(w, liked);
    redraw();
    worksPatches.publish(w.token, { isLike: w.isLike, likeCount: w.likeCount }, own);
  });

  const onPublished = (comment: CommentDto | undefined): void => {
    if (comment === undefined) return;
    prependPreviewComment(w, comment);
    redraw();
  };

  return (
    <article className="works-item" aria-label={worksText(w) || '作品'}>
      {showQuanzi ? <QuanziLine w={w} /> : null}
      {showAuthor ? <AuthorLine w={w} /> : null}
      {/* A card with neither line keeps its more-actions at the top right. */}
      {!showAuthor && (!showQuanzi || w.quanzi === undefined) && showMore === true ? (
        <div className="works-item-more-row">
          <WorksMoreButton worksDto={w} />
        </div>
      ) : null}
      <WorksItemText text={worksText(w)} />
      <Media w={w} firstScreen={firstScreen === true} onVideo={openVideo} onPicture={(uri) => setViewer({ open: true, uri })} />
      <div className="works-item-bottom">
        {/* Named by what it shows after a spoken "评论：", so a voice command naming the visible words reaches it. */}
        <button type="button" className="works-item-comments" onClick={() => setCommentsOpen(true)}>
          <span className="qz-visually-hidden">评论：</span>
          <CommentPreview w={w} />
        </button>
        <button
          type="button"
          className={w.isLike ? 'works-item-like works-item-like-on' : 'works-item-like'}
          // The count is read with the action: "点赞 3".
          aria-label={`${w.isLike ? '取消点赞' : '点赞'} ${w.likeCount}`}
          aria-pressed={w.isLike}
          onClick={() => void onLike()}
        >
          <LikeOutline fontSize={22} />
          <span className="works-item-like-count">{w.likeCount}</span>
        </button>
      </div>
      <BottomSheet visible={commentsOpen} onClose={() => setCommentsOpen(false)} height="70vh" clearMask label="评论">
        <CommentListPage
          worksToken={w.token}
          authorToken={w.authorToken}
          commentCount={w.commentCount}
          onPublished={onPublished}
          onClose={() => setCommentsOpen(false)}
        />
      </BottomSheet>
      <BottomSheet visible={viewer.open} onClose={closePicture} height="100%" bodyStyle={MEDIA_SHEET_STYLE} label="图片">
        <SheetChunk onClose={closePicture}>
          <EnlargeImagePage imageURI={viewer.uri} token={w.token} works={w} onWorksChange={redraw} onClose={closePicture} />
        </SheetChunk>
      </BottomSheet>
    </article>
  );
}

function QuanziLine({ w }: { w: WorksDto }): ReactElement | null {
  // A join or quit, here or on another drawing of the circle, changes the member count shown.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const q = w.quanzi;
  // A record without its circle has nothing to draw here.
  if (q === undefined) return null;
  return (
    <div className="works-item-quanzi">
      <button
        type="button"
        className="works-item-plain"
        aria-label={`打开圈子${q.name}`}
        onClick={() => void navigator.pushNamed('/quanzi/:token', { token: q.token })}
      >
        {ImageManager.quanziPortrait(q.portraitURI, { size: 40, radius: 4, alt: q.name, srcset: q.portraitSrcset })}
      </button>
      <div className="works-item-quanzi-lines">
        <div className="works-item-quanzi-row">
          <span className="works-item-quanzi-name">{q.name}</span>
          <span className="works-item-count">{q.worksCount}作品</span>
          <span className="works-item-count">{q.vipCount}会员</span>
          <span className="works-item-spacer" />
          <JoinFollowQuanziButton quanziDto={q} onChanged={redraw} />
          <WorksMoreButton worksDto={w} />
        </div>
        <div className="works-item-sub">
          原创作者：
          <button type="button" className="works-item-plain works-item-author-link" onClick={() => openUserHome(w.authorToken)}>
            {displayName(w.authorName)}
          </button>
          <span className="works-item-time">{Time.timeShowStr(w.createTime)}</span>
        </div>
      </div>
    </div>
  );
}

function AuthorLine({ w }: { w: WorksDto }): ReactElement {
  return (
    <div className="works-item-author">
      <button
        type="button"
        className="works-item-plain"
        aria-label={`打开${displayName(w.authorName)}的主页`}
        onClick={() => openUserHome(w.authorToken)}
      >
        {ImageManager.userPortrait(w.authorPortraitURI, {
          size: 40,
          alt: displayName(w.authorName),
          srcset: w.authorPortraitSrcset,
        })}
      </button>
      <div className="works-item-author-lines">
        <div className="works-item-author-name">{displayName(w.authorName)}</div>
        <div className="works-item-sub">
          原创作者<span className="works-item-time">{Time.timeShowStr(w.createTime)}</span>
        </div>
      </div>
      <WorksMoreButton worksDto={w} />
    </div>
  );
}

interface MediaProps {
  w: WorksDto;
  firstScreen: boolean;
  onVideo: () => void;
  onPicture: (uri: string) => void;
}

// Intrinsic size hints (the boxes are sized by CSS): the phone layout's drawn sizes.
const COVER_BOX = { width: 360, height: 200 };
const TILE_BOX = { width: 118, height: 118 };

/** Loading attributes: the first screen's pictures at once and first, the others once they come near. */
function loading(firstScreen: boolean): { loading: 'eager' | 'lazy'; fetchPriority: 'high' | 'auto' } {
  return firstScreen ? { loading: 'eager', fetchPriority: 'high' } : { loading: 'lazy', fetchPriority: 'auto' };
}

function Media({ w, firstScreen, onVideo, onPicture }: MediaProps): ReactElement | null {
  if (isVideoWorks(w)) {
    // The drawn length is part of the name, as a speaking user reads it off the cover.
    return (
      <button
        type="button"
        className="works-item-video"
        aria-label={`播放视频 ${Time.durationShowStr(w.videoDuration)}`}
        onClick={onVideo}
      >
        <img
          src={w.videoCoverURI}
          srcSet={w.videoCoverSrcset || undefined}
          sizes={w.videoCoverSrcset ? COVER_SIZES : undefined}
          {...COVER_BOX}
          {...loading(firstScreen)}
          decoding="async"
          alt="视频封面"
        />
        <PlayOutline className="works-item-play" fontSize={56} />
        <span className="works-item-duration">{Time.durationShowStr(w.videoDuration)}</span>
      </button>
    );
  }
  if (w.imageCoverURI.length === 0) return null;
  return (
    <div className="works-item-pictures">
      {pictureRows(w.imageCoverURI).map((row, r) => (
        <div
          key={r}
          className={row.length === 3 ? 'works-item-picture-row' : 'works-item-picture-row works-item-picture-row-short'}
        >
          {row.map((uri, i) => {
            const n = r * 3 + i + 1;
            const srcset = w.imageCoverSrcset[n - 1] ?? '';
            return (
              <button
                key={i}
                type="button"
                className="works-item-picture-button"
                aria-label={`查看图片${n}`}
                onClick={() => onPicture(uri)}
              >
                <img
                  className="works-item-picture"
                  src={uri}
                  srcSet={srcset || undefined}
                  sizes={srcset ? TILE_SIZES : undefined}
                  {...TILE_BOX}
                  {...loading(firstScreen)}
                  decoding="async"
                  alt={`图片${n}`}
                />
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

function CommentPreview({ w }: { w: WorksDto }): ReactElement {
  const list = w.preCommentList;
  if (list.length === 0) return <div className="works-item-preview works-item-preview-empty">发评论...</div>;
  const more = moreCommentsCount(w.commentCount, list.length);
  return (
    <div className="works-item-preview">
      {list.map((c, i) => (
        <div key={`${c.id}-${i}`} className="works-item-preview-row">
          <span className="works-item-preview-text">
            <b>{displayName(c.author)}:</b>
            {c.content}
          </span>
          {i === list.length - 1 && more > 0 ? <span className="works-item-preview-more">{more}条&gt;</span> : null}
        </div>
      ))}
    </div>
  );
}
