import { useEffect, useRef, useState, type ReactElement } from 'react';
import { noticeCache } from '../../cache/notice_cache';
import './plain_elements.css';
import './un_read_notice.css';

/**
 * The unread counter of one circle beside its home sub-tab's title. It starts at
 * 0 each time it is created and follows the cache's notifications: a counter of 0
 * or less keeps the count shown before; opening the circle's feed, or a logout,
 * clears it.
 * `onShow` (a stable function) is told each time the badge appears, not when its
 * count changes, so the row holding it can bring it into view once.
 */
export function UnReadNoticePage({
  quanziToken,
  onShow,
}: {
  quanziToken: string;
  onShow?: (badge: HTMLElement) => void;
}): ReactElement | null {
  const [count, setCount] = useState(0);
  const badge = useRef<HTMLSpanElement>(null);
  const shown = count >= 1;

  // The watch ends with the badge, so later pushes never reach a badge that has gone.
  useEffect(() => noticeCache.watch(quanziToken, setCount), [quanziToken]);

  useEffect(() => {
    if (shown && badge.current !== null) onShow?.(badge.current);
  }, [shown, onShow]);

  if (!shown) return null;
  // The digits are drawn, the words spoken in their place: the tab reads "夜跑 2条未读".
  return (
    <>
      <span ref={badge} className="un-read-notice" aria-hidden="true">
        {count}
      </span>
      <span className="qz-visually-hidden">{count}条未读</span>
    </>
  );
}
