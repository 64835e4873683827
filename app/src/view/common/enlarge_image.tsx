// The picture viewer, opened from a works card in a sheet on black: the work's
// pictures one page each with zoom, the position "n/m", and the star, comments and
// like of the work. The pictures come from the work's detail, read anew at every
// opening. A close control is always there, so no state of the load (still
// loading, failed, a work without pictures) leaves a black screen without a way out.
import { useReducer, useState, type ReactElement } from 'react';
import { SpinLoading } from 'antd-mobile';
import { LikeOutline, MessageOutline, StarFill, StarOutline } from 'antd-mobile-icons';
import { SessionCache } from '../../cache/session_cache';
import { log } from '../../platform/log';
import type { CommentDto } from '../../server/dto/comment_dto';
import type { WorksDto } from '../../server/dto/works_dto';
import { worksServer } from '../../server/works_server';
import { LOGGED_IN, VerifyCodeLoginPopupPage } from '../login/verify_code_login_popup';
import { navigator } from '../navigator';
import { BottomSheet } from './bottom_sheet';
import { buildIconLabelColumnWhite } from './button';
import { CommentListPage } from './comment_list';
import { counterText, detailImages, startIndex } from './enlarge_image_model';
import { HIGHLIGHT } from './theme';
import { useAlive } from './use_alive';
import { useSingleFlight } from './use_single_flight';
import { useDetailLoad } from './use_detail_load';
import { notePublishedComment, toggleDetailLike, toggleDetailStar } from './works_detail_actions';
import { ZoomGallery } from './zoom_gallery';
import './enlarge_image.css';

export interface EnlargeImagePageProps {
  /** The address of the tapped picture: the viewer opens at it. */
  imageURI: string;
  token: string;
  /** The card's record of the work: a like here changes it as well. */
  works?: WorksDto;
  /** Redraws the card after its record changed. */
  onWorksChange?: () => void;
  /** Closes the sheet the viewer sits in. */
  onClose: () => void;
}

export function EnlargeImagePage(props: EnlargeImagePageProps): ReactElement {
  const { imageURI, token, works, onWorksChange, onClose } = props;
  const alive = useAlive();
  // The page the user swiped to; until then the page of the tapped picture.
  const [swiped, setSwiped] = useState<number | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const { state, retry, refresh } = useDetailLoad(
    token,
    () => worksServer.getPhotoTextByToken(token),
    (e) => log('getPhotoTextByToken err: ', e),
  );
  const detail = state.status === 'loaded' ? state.data : undefined;
  const images = detailImages(detail);
  // A detail read again (after a login) keeps the page the user is on while it still exists.
  const current = images.length === 0 ? undefined : swiped !== undefined && swiped < images.length ? swiped : startIndex(images, imageURI);

  /** The login page over the viewer; after a login the detail is read again, now with the user's own like and star. */
  const loginHere = async (): Promise<void> => {
    const result = await navigator.push(() => <VerifyCodeLoginPopupPage />);
    if (result === LOGGED_IN && alive()) refresh();
  };

  const star = useSingleFlight(async () => {
    if (detail === undefined) return;
    if (!SessionCache.isLogin()) {
      await loginHere();
      return;
    }
    if (await toggleDetailStar(detail)) redraw();
  });

  const like = useSingleFlight(async () => {
    if (detail === undefined) return;
    if (!SessionCache.isLogin()) {
      await loginHere();
      return;
    }
    if (await toggleDetailLike(detail, works)) {
      redraw();
      onWorksChange?.();
    }
  });

  const onPublished = (comment: CommentDto | undefined): void => {
    if (detail === undefined) return;
    if (notePublishedComment(detail, comment, works)) onWorksChange?.();
    redraw();
  };

  let body: ReactElement;
  if (state.status === 'loading') {
    body = (
      <div className="enlarge-image-note">
        <SpinLoading color="white" style={{ '--size': '32px' }} />
        <span>加载中...</span>
      </div>
    );
  } else if (state.status === 'failed') {
    body = (
      <div className="enlarge-image-note" role="alert">
        <span>图片加载失败，请稍后重试</span>
        <button
          type="button"
          className="enlarge-image-retry"
          onClick={retry}
        >
          重试
        </button>
      </div>
    );
  } else if (detail === undefined || images.length === 0 || current === undefined) {
    body = (
      <div className="enlarge-image-note" role="status">
        {detail === undefined ? '无法查看该作品的图片' : '该作品没有图片'}
      </div>
    );
  } else {
    body = (
      <>
        <ZoomGallery images={images} startIndex={current} onIndexChange={setSwiped} />
        <div className="enlarge-image-counter" aria-live="polite">
          {counterText(current, images.length)}
        </div>
        <div className="enlarge-image-actions">
          <button
            type="button"
            className="enlarge-image-action"
            aria-label={detail.isStar ? '取消收藏' : '收藏'}
            aria-pressed={detail.isStar}
            onClick={() => void star()}
          >
            {buildIconLabelColumnWhite(
              detail.isStar ? <StarFill fontSize={28} color={HIGHLIGHT} /> : <StarOutline fontSize={28} color="#fff" />,
              '收藏',
            )}
          </button>
          <button type="button" className="enlarge-image-action" aria-label="评论" onClick={() => setCommentsOpen(true)}>
            {buildIconLabelColumnWhite(<MessageOutline fontSize={28} />, String(detail.commentCount))}
          </button>
          <button
            type="button"
            className="enlarge-image-action"
            aria-label={detail.isLike ? '取消点赞' : '点赞'}
            aria-pressed={detail.isLike}
            onClick={() => void like()}
          >
            {buildIconLabelColumnWhite(<LikeOutline fontSize={28} color={detail.isLike ? HIGHLIGHT : '#fff'} />, String(detail.likeCount))}
          </button>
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
    );
  }

  return (
    <div className="enlarge-image">
      {body}
      <button type="button" className="enlarge-image-close" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
