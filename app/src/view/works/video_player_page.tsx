// The full video page, opened from a works card in a sheet as large as the screen:
// the player, and once the work's detail is there the circle, author, like,
// comments and star at the right, and the author and text at the lower left.
// The video plays from the address the card passed; the detail feeds the overlays.
import { useReducer, useState, type ReactElement } from 'react';
import { LikeOutline, MessageOutline, StarFill, StarOutline } from 'antd-mobile-icons';
import { SessionCache } from '../../cache/session_cache';
import { log } from '../../platform/log';
import type { CommentDto } from '../../server/dto/comment_dto';
import type { WorksDto } from '../../server/dto/works_dto';
import { worksServer } from '../../server/works_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { BottomSheet } from '../common/bottom_sheet';
import { buildIconLabelColumnWhite } from '../common/button';
import { CommentListPage } from '../common/comment_list';
import { CommonVideoPlayer } from '../common/common_video_player';
import { ImageManager } from '../common/image_manager';
import { HIGHLIGHT } from '../common/theme';
import { useAlive } from '../common/use_alive';
import { useSingleFlight } from '../common/use_single_flight';
import { useDetailLoad } from '../common/use_detail_load';
import { notePublishedComment, toggleDetailLike, toggleDetailStar } from '../common/works_detail_actions';
import { nameOrAnonymous } from '../common/works_item_layout';
import { LOGGED_IN, VerifyCodeLoginPopupPage } from '../login/verify_code_login_popup';
import { UserHomePage } from '../my/user_home_page';
import { navigator } from '../navigator';
import { QuanziHomePage } from '../quanzi/quanzi_home_page';
import './video_player_page.css';

export interface VideoPlayerPageProps {
  token: string;
  videoURI: string;
  /** The card's record of the work: a like here changes it as well. */
  works?: WorksDto;
  /** Redraws the card after its record changed. */
  onWorksChange?: () => void;
  /** Closes the sheet the page sits in. */
  onClose: () => void;
}

export function VideoPlayerPage(props: VideoPlayerPageProps): ReactElement {
  const { token, videoURI, works, onWorksChange, onClose } = props;
  const alive = useAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const { state, refresh } = useDetailLoad(
    token,
    () => worksServer.getVideoByToken(token),
    (e) => {
      log('getVideoByToken err: ', e);
      void SystemAlertDialog.notice('获取作品失败，请稍后重试！');
    },
  );
  // An answer without data, like a failed call, leaves the player alone.
  const detail = state.status === 'loaded' ? state.data : undefined;

  /** The login page over the video page; after a login the detail is read again, now with the user's own like and star. */
  const loginHere = async (): Promise<void> => {
    const result = await navigator.push(() => <VerifyCodeLoginPopupPage />);
    if (result === LOGGED_IN && alive()) refresh();
  };

  const like = useSingleFlight(async () => {
    if (detail === undefined) return;
    if (!SessionCache.isLogin()) {
      onClose();
      void navigator.push(() => <VerifyCodeLoginPopupPage />);
      return;
    }
    if (await toggleDetailLike(detail, works)) {
      redraw();
      onWorksChange?.();
    }
  });

  const star = useSingleFlight(async () => {
    if (detail === undefined) return;
    if (!SessionCache.isLogin()) {
      await loginHere();
      return;
    }
    if (await toggleDetailStar(detail)) redraw();
  });

  const onPublished = (comment: CommentDto | undefined): void => {
    if (detail === undefined) return;
    if (notePublishedComment(detail, comment, works)) onWorksChange?.();
    redraw();
  };

  const openAuthor = (userToken: string): void => {
    onClose();
    void navigator.push(() => <UserHomePage token={userToken} />);
  };

  const quanzi = detail?.quanzi !== undefined && detail.quanzi.token !== '' ? detail.quanzi : undefined;
  const author = detail?.author !== undefined && detail.author.token !== '' ? detail.author : undefined;

  return (
    <div className="video-page">
      <div className="video-page-player">
        <CommonVideoPlayer videoURI={videoURI} videoDuration={0} height="100%" onBack={onClose} />
      </div>
      {detail !== undefined ? (
        <>
          <div className="video-page-actions">
            {quanzi !== undefined ? (
              <button
                type="button"
                className="video-page-action"
                aria-label={`打开圈子${quanzi.name}`}
                onClick={() => {
                  onClose();
                  void navigator.push(() => <QuanziHomePage token={quanzi.token} />);
                }}
              >
                {ImageManager.quanziPortrait(quanzi.portraitURI, { size: 50, radius: 6, alt: quanzi.name, className: 'video-page-portrait' })}
              </button>
            ) : null}
            {author !== undefined ? (
              <button
                type="button"
                className="video-page-action"
                aria-label={`打开${nameOrAnonymous(author.name)}的主页`}
                onClick={() => openAuthor(author.token)}
              >
                {ImageManager.userPortrait(author.portraitURI, { size: 50, alt: nameOrAnonymous(author.name), className: 'video-page-portrait' })}
              </button>
            ) : null}
            <button
              type="button"
              className="video-page-action"
              aria-label={detail.isLike ? '取消点赞' : '点赞'}
              aria-pressed={detail.isLike}
              onClick={() => void like()}
            >
              {buildIconLabelColumnWhite(<LikeOutline fontSize={32} color={detail.isLike ? HIGHLIGHT : '#fff'} />, String(detail.likeCount))}
            </button>
            <button type="button" className="video-page-action" aria-label="评论" onClick={() => setCommentsOpen(true)}>
              {buildIconLabelColumnWhite(<MessageOutline fontSize={32} />, String(detail.commentCount))}
            </button>
            <button
              type="button"
              className="video-page-action"
              aria-label={detail.isStar ? '取消收藏' : '收藏'}
              aria-pressed={detail.isStar}
              onClick={() => void star()}
            >
              {buildIconLabelColumnWhite(
                detail.isStar ? <StarFill fontSize={32} color={HIGHLIGHT} /> : <StarOutline fontSize={32} color="#fff" />,
                '收藏',
              )}
            </button>
          </div>
          <div className="video-page-text">
            {author !== undefined ? (
              <button type="button" className="video-page-name" onClick={() => openAuthor(author.token)}>
                @{nameOrAnonymous(author.name)}
              </button>
            ) : null}
            <div className="video-page-content">{detail.content}</div>
          </div>
          <BottomSheet visible={commentsOpen} onClose={() => setCommentsOpen(false)} height="70vh" clearMask label="评论">
            <CommentListPage
              worksToken={detail.token}
              authorToken={detail.author?.token ?? ''}
              commentCount={detail.commentCount}
              onPublished={onPublished}
              onClose={() => setCommentsOpen(false)}
            />
          </BottomSheet>
        </>
      ) : null}
    </div>
  );
}
