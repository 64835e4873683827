// The preview of the chosen video: the video at its own aspect ratio once its
// size is known, a play/pause symbol at the centre, its length at the
// lower right, a close symbol at the upper right and its upload's mark at the
// lower left. The player lets go of the file when the preview goes.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Time } from '../../help/time';
import { usePageVisible } from '../navigator';
import { UploadMark } from './publish_upload_mark';
import type { UploadStatus } from './publish_uploads';
import '../common/plain_elements.css';

export interface VideoPreviewProps {
  url: string;
  duration: number;
  status: UploadStatus | undefined;
  onRetry: () => void;
  onRemove: () => void;
}

export function VideoPreview({ url, duration, status, onRetry, onRemove }: VideoPreviewProps): ReactElement {
  const player = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const visible = usePageVisible();

  useEffect(() => {
    const el = player.current;
    return () => {
      if (el === null) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, []);

  // A page pushed above the sheet (the publishing dialog) stops the preview.
  useEffect(() => {
    if (!visible) player.current?.pause();
  }, [visible]);

  const toggle = (): void => {
    const el = player.current;
    if (el === null) return;
    if (el.paused) void el.play().catch(() => setPlaying(false));
    else el.pause();
  };

  return (
    <fieldset className="qz-plain publish-video" aria-label="已选视频">
      <video
        ref={player}
        src={url}
        playsInline
        preload="auto"
        onLoadedMetadata={() => setReady(true)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        style={{ visibility: ready ? 'visible' : 'hidden' }}
      />
      <button type="button" className="publish-video-play" aria-label={playing ? '暂停' : '播放'} onClick={toggle}>
        {playing ? <PauseSymbol /> : <PlaySymbol />}
      </button>
      <span className="publish-video-length">{Time.durationShowStr(duration)}</span>
      <button type="button" className="publish-close publish-video-close" aria-label="删除视频" onClick={onRemove}>
        <CloseSymbol />
      </button>
      <div className="publish-video-upload">
        <UploadMark status={status} onRetry={onRetry} />
      </div>
    </fieldset>
  );
}

function PlaySymbol(): ReactElement {
  return (
    <svg width={56} height={56} viewBox="0 0 56 56" aria-hidden="true">
      <circle cx={28} cy={28} r={27} fill="rgba(0,0,0,0.45)" />
      <path d="M22 17v22l18-11z" fill="#fff" />
    </svg>
  );
}

function PauseSymbol(): ReactElement {
  return (
    <svg width={56} height={56} viewBox="0 0 56 56" aria-hidden="true">
      <circle cx={28} cy={28} r={27} fill="rgba(0,0,0,0.45)" />
      <path d="M20 17h6v22h-6zM30 17h6v22h-6z" fill="#fff" />
    </svg>
  );
}

/** A white cross on a dark disc, legible over any picture. */
export function CloseSymbol(): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
      <circle cx={10} cy={10} r={10} fill="rgba(0,0,0,0.55)" />
      <path d="M6.5 6.5l7 7M13.5 6.5l-7 7" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}
