// What a chosen picture or video shows about its upload: a ring with the
// percentage while it goes out, a small tick once the service has stored it, and
// a mark that starts it again after a failure.
import type { ReactElement } from 'react';
import type { UploadStatus } from './publish_uploads';

const RING_R = 15;
const RING_LENGTH = 2 * Math.PI * RING_R;

export function UploadMark({ status, onRetry }: { status: UploadStatus | undefined; onRetry: () => void }): ReactElement | null {
  if (status === undefined) return null;
  if (status.phase === 'done') {
    return (
      <span className="publish-upload-done" role="status" aria-label="上传完成">
        ✓
      </span>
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
    <div
      className="publish-upload-progress"
      role="progressbar"
      aria-label="上传进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={status.percent}
    >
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
      <span>{status.percent}%</span>
    </div>
  );
}
