// Writing and publishing a work into one of the user's circles: a text, and up
// to nine pictures or one video. Pictures and the video are uploaded as soon as
// they are chosen; "发布" waits for those uploads, collects the stored files'
// tokens and publishes. A failure leaves everything as it was, so the user can
// press "发布" again.
import { useAction } from '../common/use_action';
import { dataIfDone, failureText } from '../common/failure_text';
import { TextArea } from 'antd-mobile';
import { PictureOutline, VideoOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { worksEvents } from '../../cache/works_events';
import { optionalText } from '../../help/blank_text';
import { RESIZE_QUALITY, resizeTarget } from '../../help/image_resize_plan';
import {
  PUBLISH_TEXT_MAX,
  PublishTexts,
  collectImageTokens,
  imagesLeft,
  publishCheck,
  takeImages,
  videoLengthAccepted,
  videoTokenOrNotice,
} from '../../help/publish_rules';
import { prepareImage } from '../../platform/image_resize';
import { localFileUrl, pickImages, pickVideo, releaseFileUrl } from '../../platform/media_picker';
import { notificationDevice } from '../../cache/notification_device';
import { log } from '../../platform/log';
import { streamServer } from '../../server/stream_server';
import { worksServer } from '../../server/works_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { DialogRouter, LoadingDialog } from '../common/loading_dialog';
import { QuanziSelectButton } from '../common/quanzi_select_button';
import { useSingleFlight } from '../common/use_single_flight';
import { navigator } from '../navigator';
import { UploadMark } from './publish_upload_mark';
import { newItemId, useUploads } from './publish_uploads';
import { CloseSymbol, VideoPreview } from './publish_video_preview';
import './publish.css';

interface ChosenImage {
  id: number;
  file: File;
  url: string;
}

interface ChosenVideo extends ChosenImage {
  /** Length in whole seconds. */
  duration: number;
}

export interface PublishWidgetProps {
  /** Closes the sheet at once. */
  onClose: () => void;
  /**
   * Where the sheet asks before it closes on a barrier tap or the back button;
   * the widget puts its own question there while it is shown.
   */
  leaveRef: RefObject<(() => void) | undefined>;
}

/** Whether a publish answer carries the stored work. */
function published(res: { code: number; data?: { token: string } }): boolean {
  return (dataIfDone(res)?.token ?? '') !== '';
}

export function PublishWidget({ onClose, leaveRef }: PublishWidgetProps): ReactElement {
  const [content, setContent] = useState('');
  const [quanziID, setQuanziID] = useState('');
  const [images, setImages] = useState<readonly ChosenImage[]>([]);
  const [video, setVideo] = useState<ChosenVideo | undefined>(undefined);
  const uploads = useUploads();
  // Every preview address still held; whatever is left is released when the sheet goes.
  const heldUrls = useRef(new Set<string>());

  const mediaType = images.length > 0 ? 'image' : video !== undefined ? 'video' : undefined;
  const edited = content !== '' || mediaType !== undefined;

  useEffect(() => {
    const held = heldUrls.current;
    return () => {
      for (const url of held) releaseFileUrl(url);
      held.clear();
    };
  }, []);

  const hold = (file: File): string => {
    const url = localFileUrl(file);
    heldUrls.current.add(url);
    return url;
  };
  const release = (url: string): void => {
    heldUrls.current.delete(url);
    releaseFileUrl(url);
  };

  const leave = (): void => {
    if (edited) void SystemAlertDialog.check(PublishTexts.leave, onClose);
    else onClose();
  };
  useLayoutEffect(() => {
    leaveRef.current = leave;
    return () => {
      leaveRef.current = undefined;
    };
  });

  // Each picture is made ready for upload once; a retry sends the same file again.
  const prepared = useRef(new Map<number, Promise<File>>());
  const uploadImage = (item: ChosenImage): void =>
    uploads.start(item.id, async (onProgress) => {
      let file = prepared.current.get(item.id);
      if (file === undefined) {
        file = prepareImage(item.file, resizeTarget, RESIZE_QUALITY);
        prepared.current.set(item.id, file);
      }
      return streamServer.uploadWorksImage(await file, onProgress);
    });
  const uploadVideo = (item: ChosenVideo): void =>
    uploads.start(item.id, (onProgress) => streamServer.uploadWorksVideo(item.file, item.duration, onProgress));

  // One chooser at a time; what it picked is dropped once the sheet has gone.
  const chooseImages = useAction(async (alive): Promise<void> => {
    if (mediaType === 'video') return;
    const left = imagesLeft(images.length);
    if (left === 0) {
      await SystemAlertDialog.notice(PublishTexts.imagesFull);
      return;
    }
    let files: File[];
    try {
      files = await pickImages(left);
    } catch (e) {
      log('pickImages exception: ', e);
      await SystemAlertDialog.notice(PublishTexts.pickFailed);
      return;
    }
    if (!alive()) return;
    const { taken, overLimit } = takeImages(images.length, files);
    const added: ChosenImage[] = [];
    for (const file of taken) {
      try {
        added.push({ id: newItemId(), file, url: hold(file) });
      } catch (e) {
        log('load image exception: ', e);
        await SystemAlertDialog.notice(PublishTexts.loadFailed);
      }
    }
    if (!alive()) return;
    if (added.length > 0) {
      setImages((prev) => [...prev, ...added]);
      for (const item of added) uploadImage(item);
    }
    // The pictures that fit are kept (and shown behind the notice); the rest are named.
    if (overLimit) await SystemAlertDialog.notice(PublishTexts.imagesFull);
  });

  const removeImage = (item: ChosenImage): void => {
    setImages((prev) => prev.filter((i) => i.id !== item.id));
    uploads.drop(item.id);
    prepared.current.delete(item.id);
    release(item.url);
  };

  const removeVideo = (item: ChosenVideo): void => {
    setVideo((v) => (v?.id === item.id ? undefined : v));
    uploads.drop(item.id);
    release(item.url);
  };

  const chooseVideo = useAction(async (alive): Promise<void> => {
    if (mediaType === 'image') return;
    let picked: Awaited<ReturnType<typeof pickVideo>>;
    try {
      picked = await pickVideo();
    } catch (e) {
      // The chooser failed, or the chosen file is no video whose length can be read.
      log('pickVideo exception: ', e);
      await SystemAlertDialog.notice(PublishTexts.videoPickFailed);
      return;
    }
    if (picked === undefined || !alive()) return;
    if (!videoLengthAccepted(picked.duration)) {
      await SystemAlertDialog.notice(PublishTexts.videoTooLong);
      return;
    }
    let item: ChosenVideo;
    try {
      item = { id: newItemId(), file: picked.file, url: hold(picked.file), duration: picked.duration };
    } catch (e) {
      log('load video exception: ', e);
      await SystemAlertDialog.notice(PublishTexts.loadFailed);
      return;
    }
    if (video !== undefined) removeVideo(video);
    setVideo(item);
    uploadVideo(item);
  });

  /** Resolves the notice to show, or '' when the work is published. */
  const publishVideoWorks = async (item: ChosenVideo): Promise<string> => {
    const got = await videoTokenOrNotice(uploads.pending(item.id));
    if ('notice' in got) return got.notice;
    const res = await worksServer.publishVideo(optionalText(content), got.token, Number(quanziID));
    return published(res) ? '' : failureText(res, PublishTexts.videoFailed);
  };

  const publishPhotoTextWorks = async (): Promise<string> => {
    const tokens = await collectImageTokens(images.map((i) => uploads.pending(i.id)));
    if (tokens === undefined) return PublishTexts.imageFailed;
    // A blank text beside pictures is sent as no text, so the card draws no empty lines.
    const res = await worksServer.publishPhotoText(optionalText(content), Number(quanziID), tokens);
    return published(res) ? '' : failureText(res, PublishTexts.photoTextFailed);
  };

  const publish = useSingleFlight(async () => {
    const notice = publishCheck({ content, hasMedia: mediaType !== undefined, quanziID });
    if (notice !== undefined) {
      await SystemAlertDialog.notice(notice);
      return;
    }
    void navigator.push(DialogRouter(<LoadingDialog text={PublishTexts.publishing} />));
    let failure: string;
    try {
      failure = await (video !== undefined ? publishVideoWorks(video) : publishPhotoTextWorks());
    } catch (e) {
      log('publish exception: ', e);
      failure = video !== undefined ? PublishTexts.videoFailed : PublishTexts.photoTextFailed;
    }
    navigator.pop();
    if (failure === '') {
      onClose();
      worksEvents.notifyPublished(quanziID);
      // Comments on the new work are worth being told of: the moment to offer notifications.
      void notificationDevice.offer('publish');
      return;
    }
    await SystemAlertDialog.notice(failure);
  });

  return (
    <div className="publish">
      <div className="publish-bar">
        <button type="button" className="publish-bar-cancel" onClick={leave}>
          取消
        </button>
        <button type="button" className="publish-bar-send" onClick={() => void publish()}>
          发布
        </button>
      </div>
      <div className="publish-body">
        <div className="publish-target">
          <span>发布到：</span>
          <QuanziSelectButton onChange={setQuanziID} />
        </div>
        <TextArea
          className="publish-text"
          placeholder="请输入内容"
          aria-label="内容"
          value={content}
          onChange={setContent}
          maxLength={PUBLISH_TEXT_MAX}
          autoSize={{ minRows: 5, maxRows: 10 }}
        />
        <div className="publish-entries">
          <MediaEntry label="图片" greyed={mediaType === 'video'} onTap={() => void chooseImages()}>
            <PictureOutline aria-hidden />
          </MediaEntry>
          <MediaEntry label="视频" greyed={mediaType === 'image'} onTap={() => void chooseVideo()}>
            <VideoOutline aria-hidden />
          </MediaEntry>
        </div>
        {video !== undefined && (
          <VideoPreview
            key={video.id}
            url={video.url}
            duration={video.duration}
            status={uploads.status(video.id)}
            onRetry={() => uploadVideo(video)}
            onRemove={() => removeVideo(video)}
          />
        )}
        {images.length > 0 && (
          <ul className="publish-grid" aria-label="已选图片">
            {images.map((item, i) => (
              <li key={item.id} className="publish-tile" aria-label={`图片${i + 1}`}>
                <img src={item.url} alt="" />
                <UploadMark status={uploads.status(item.id)} onRetry={() => uploadImage(item)} />
                <button
                  type="button"
                  className="publish-close publish-tile-close"
                  aria-label={`删除图片${i + 1}`}
                  onClick={() => removeImage(item)}
                >
                  <CloseSymbol />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

function MediaEntry({
  label,
  greyed,
  onTap,
  children,
}: {
  label: string;
  greyed: boolean;
  onTap: () => void;
  children: ReactElement;
}): ReactElement {
  return (
    <button
      type="button"
      className={greyed ? 'publish-entry publish-entry-greyed' : 'publish-entry'}
      aria-disabled={greyed}
      onClick={() => {
        if (!greyed) onTap();
      }}
    >
      <span className="publish-entry-symbol">{children}</span>
      <span>{label}</span>
    </button>
  );
}
