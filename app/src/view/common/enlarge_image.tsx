// The picture viewer, opened from a works card in a sheet on black: the work's
// pictures one page each with zoom, the position "n/m", and the star, comments and
// like of the work. The pictures come from the work's detail, read anew at every
// opening. A close control is always there, so no state of the load (still
// loading, failed, a work without pictures) leaves a black screen without a way out.
import { Keys } from '../../cache/server_changes';
import { useState, type ReactElement } from 'react';
import { SpinLoading } from 'antd-mobile';
import { log } from '../../platform/log';
import type { WorksDto } from '../../server/dto/works_dto';
import { worksServer } from '../../server/works_server';
import { counterText, detailImages, startIndex } from './enlarge_image_model';
import { useDetailLoad } from './use_detail_load';
import { CommentsControl, LikeControl, ReportControl, StarControl, useDetailActions } from './works_detail_controls';
import { ZoomGallery } from './zoom_gallery';
import './enlarge_image.css';
import './on_media.css';
import './plain_elements.css';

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
  // The page the user swiped to; until then the page of the tapped picture.
  const [swiped, setSwiped] = useState<number | undefined>(undefined);
  const { state, retry, refresh } = useDetailLoad(
    `${Keys.works(token)}/photo_text`,
    () => worksServer.getPhotoTextByToken(token),
    (failure) => log('getPhotoTextByToken err: ', failure.code, ' ', failure.msg),
  );
  const detail = state.status === 'loaded' ? state.data : undefined;
  const actions = useDetailActions(detail, { works, onWorksChange, refresh });
  const images = detailImages(detail);
  // A detail read again (after a login) keeps the page the user is on while it still exists.
  const current =
    images.length === 0 ? undefined : swiped !== undefined && swiped < images.length ? swiped : startIndex(images, imageURI);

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
        <button type="button" className="enlarge-image-retry" onClick={retry}>
          重试
        </button>
      </div>
    );
  } else if (detail === undefined || images.length === 0 || current === undefined) {
    body = (
      <output className="qz-plain enlarge-image-note">{detail === undefined ? '无法查看该作品的图片' : '该作品没有图片'}</output>
    );
  } else {
    body = (
      <>
        <ZoomGallery images={images} startIndex={current} onIndexChange={setSwiped} />
        <div className="qz-media-scrim-top" aria-hidden="true" />
        <div className="qz-media-scrim-bottom" aria-hidden="true" />
        <div className="enlarge-image-counter qz-on-media" aria-live="polite">
          {counterText(current, images.length)}
        </div>
        <div className="enlarge-image-actions">
          <ReportControl detail={detail} className="enlarge-image-action qz-on-media" iconSize={28} />
          <StarControl detail={detail} actions={actions} className="enlarge-image-action qz-on-media" iconSize={28} />
          <CommentsControl detail={detail} actions={actions} className="enlarge-image-action qz-on-media" iconSize={28} />
          <LikeControl detail={detail} actions={actions} className="enlarge-image-action qz-on-media" iconSize={28} />
        </div>
      </>
    );
  }

  return (
    <div className="enlarge-image">
      {body}
      <button type="button" className="enlarge-image-close qz-on-media" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
