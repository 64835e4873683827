import { useEffect, useState, type ReactElement } from 'react';
import { noticeCache } from '../../cache/notice_cache';
import { HIGHLIGHT } from './theme';

/**
 * The unread counter of one circle over its home sub-tab. It starts at 0 each time
 * it is created and follows the cache's notifications: a counter of 0 or less
 * keeps the count shown before; opening the circle's feed, or a logout, clears it.
 */
export function UnReadNoticePage({ quanziToken }: { quanziToken: string }): ReactElement | null {
  const [count, setCount] = useState(0);

  // The watch ends with the badge, so later pushes never reach a badge that has gone.
  useEffect(() => noticeCache.watch(quanziToken, setCount), [quanziToken]);

  if (count < 1) return null;
  return (
    <span
      className="un-read-notice"
      aria-label={`${count}条未读`}
      style={{
        display: 'inline-block',
        width: 18,
        height: 13,
        borderRadius: 3,
        background: 'rgba(0, 0, 0, 0.54)',
        color: HIGHLIGHT,
        fontSize: 11,
        lineHeight: '13px',
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      {count}
    </span>
  );
}
