// What a chosen picture or video shows about its upload: a ring with the
// percentage while it goes out, a small tick once the service has stored it, and
// a mark that starts it again after a failure. The ring is only drawn: a
// progress element that is not drawn tells assistive technology how far it is.
import type { ReactElement } from 'react';
import type { UploadStatus } from './publish_uploads';
import '../common/plain_elements.css';

const RING_R = 15;
const RING_LENGTH = 2 * Math.PI * RING_R;

export function UploadMark({ status, onRetry }: { status: UploadStatus | undefined; onRetry: () => void }): ReactElement | null {
  if (status === undefined) return null;
  if (status.phase === 'done') {
    return (
      <output className="qz-plain publish-upload-done" aria-label="上传完成">
        ✓
      </output>
    );
  }
  if (status.phase === 'failed') {
    return (
      <button type="button" className="publish-upload-failed" onClick={onRetry}>
        上传失败，点击重试
      </button>
    );
  }
  return (
    <div className="publish-upload-progress">
      <progress className="qz-visually-hidden" aria-label="上传进度" max={100} value={status.percent} />
      <svg width={38} height={38} viewBox="0 0 38 38" aria-hidden="true">
        <circle cx={19} cy={19} r={RING_R} fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth={3} />
        <circle
          cx={19}
          cy={19}
          r={RING_R}
          fill="none"
          stroke="#fff"
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={`${(RING_LENGTH * status.percent) / 100} ${RING_LENGTH}`}
          transform="rotate(-90 19 19)"
        />
      </svg>
      <span aria-hidden="true">{status.percent}%</span>
    </div>
  );
}
