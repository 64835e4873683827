// One video from its network address in a black box: it starts at once (muted
// where the browser refuses sound before a tap), a tap on it pauses or plays, a
// large play symbol shows while it is paused or has ended, a thin bar shows how
// far it has played, and a back arrow closes what the player sits in. It pauses
// while its page is not on top (a login page pushed over it) and plays on when
// the page is back. A video that cannot play says so instead of staying black.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { LeftOutline, PlayOutline, SoundMuteOutline } from 'antd-mobile-icons';
import { log } from '../../platform/log';
import { usePageVisible } from '../navigator';
import { startPlayback } from './video_playback';
import './common_video_player.css';
import './on_media.css';
import './plain_elements.css';

export interface CommonVideoPlayerProps {
  videoURI: string;
  /** The length as the caller knows it; the player reads the real one from the video. */
  videoDuration: number;
  /** The height of the player box (pixels or a CSS length). */
  height: number | string;
  /** Closes the route the player sits in. */
  onBack: () => void;
}

interface Progress {
  current: number;
  duration: number;
}

/** Starts the video, telling `onMuted` when the browser only let it play without sound. */
async function start(el: HTMLVideoElement, onMuted: (muted: true) => void): Promise<void> {
  const result = await startPlayback(el);
  if (result === 'muted') onMuted(true);
}

export function CommonVideoPlayer({ videoURI, height, onBack }: CommonVideoPlayerProps): ReactElement {
  const video = useRef<HTMLVideoElement | null>(null);
  // Meant to be playing: true from the start, so no play symbol shows before the video is ready.
  const [playing, setPlaying] = useState(true);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [autoMuted, setAutoMuted] = useState(false);
  const [progress, setProgress] = useState<Progress>({ current: 0, duration: 0 });
  const onTop = usePageVisible();
  // Paused because the page went below another one: plays on when it is back on top.
  const resumeOnTop = useRef(false);

  useEffect(() => {
    const el = video.current;
    if (el === null) return;
    // Set here rather than drawn, so that the release below never removes a newer address.
    el.src = videoURI;
    void start(el, setAutoMuted);
    return () => {
      // Releases the network stream and the decoder along with the element.
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [videoURI]);

  useEffect(() => {
    const el = video.current;
    if (el === null) return;
    if (!onTop) {
      if (!el.paused && !el.ended) {
        resumeOnTop.current = true;
        el.pause();
      }
    } else if (resumeOnTop.current) {
      resumeOnTop.current = false;
      void start(el, setAutoMuted);
    }
  }, [onTop]);

  /** Whether the element is really playing, once it is ready. */
  const sync = (): void => {
    const el = video.current;
    if (el === null || !ready) return;
    setPlaying(!el.paused && !el.ended);
  };

  const toggle = (): void => {
    const el = video.current;
    if (el === null || !ready || failed) return;
    resumeOnTop.current = false;
    if (playing) {
      setPlaying(false);
      el.pause();
    } else {
      setPlaying(true);
      el.play().catch((e: unknown) => {
        log('video play err: ', e);
        setPlaying(!el.paused && !el.ended);
      });
    }
  };

  const unmute = (): void => {
    const el = video.current;
    if (el !== null) el.muted = false;
    setAutoMuted(false);
  };

  const shownProgress = progress.duration > 0 && Number.isFinite(progress.duration);

  return (
    <div className="qz-video-player" style={{ height }}>
      <video
        ref={video}
        className="qz-video-player-video"
        style={{ visibility: ready && !failed ? 'visible' : 'hidden' }}
        playsInline
        preload="auto"
        onLoadedMetadata={(e) => {
          const el = e.currentTarget;
          setReady(true);
          setPlaying(!el.paused && !el.ended);
          setProgress({ current: el.currentTime, duration: el.duration });
        }}
        onPlay={sync}
        onPlaying={sync}
        onPause={sync}
        onEnded={sync}
        onTimeUpdate={(e) => setProgress({ current: e.currentTarget.currentTime, duration: e.currentTarget.duration })}
        onError={(e) => {
          log('video error: ', e.currentTarget.error?.code ?? 'unknown');
          setFailed(true);
        }}
      />
      {failed ? (
        <div className="qz-video-player-failed" role="alert">
          视频无法播放
        </div>
      ) : (
        <button type="button" className="qz-video-player-toggle" aria-label={playing ? '暂停' : '播放'} onClick={toggle}>
          {ready && !playing ? <PlayOutline className="qz-video-player-play qz-on-media" fontSize={72} /> : null}
        </button>
      )}
      {shownProgress ? (
        <progress
          className="qz-plain qz-video-player-progress"
          aria-label="播放进度"
          max={progress.duration}
          value={Math.min(progress.current, progress.duration)}
        />
      ) : null}
      {/* Under the back arrow and the mute button, above the video: taps pass through it. */}
      <div className="qz-media-scrim-top" aria-hidden="true" />
      <button type="button" className="qz-video-player-back qz-on-media" aria-label="返回" onClick={onBack}>
        <LeftOutline fontSize={24} />
      </button>
      {autoMuted && !failed ? (
        <button type="button" className="qz-video-player-unmute" onClick={unmute}>
          <SoundMuteOutline fontSize={18} />
          取消静音
        </button>
      ) : null}
    </div>
  );
}
