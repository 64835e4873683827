/*
 * Draws a message above a retry button and keeps no state: a tap only calls the caller's handler,
 * so the caller must start the new load and take this view away itself.
 */
import type { CSSProperties, ReactElement } from 'react';
import { GREY, HIGHLIGHT } from './theme';

/** What a screen shows in place of a record that failed to load: the reason and one retry button. */
export function LoadFailed({
  text = '加载失败',
  onRetry,
  style,
}: {
  text?: string;
  onRetry: () => void;
  /**
   * Spread last over the box's defaults, so a caller can replace the padding or text colour; the
   * button sets its own colours.
   */
  style?: CSSProperties;
}): ReactElement {
  return (
    <div
      role="alert"
      className="qz-load-failed"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '40px 15px',
        color: GREY,
        fontSize: 14,
        ...style,
      }}
    >
      <span>{text}</span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minWidth: 100,
          minHeight: 44,
          border: `1px solid ${HIGHLIGHT}`,
          borderRadius: 22,
          background: 'transparent',
          color: HIGHLIGHT,
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        重试
      </button>
    </div>
  );
}
