// What a page shows while its code is still on the way. Pushed over another
// page, the navigator keeps the page below in view for as long as this is
// mounted, and only a slow load adds a spinner on top; the page's box is
// transparent meanwhile, and still takes the taps meant for the page below. A page
// with nothing below (one that took another's place) shows a spinner at once.
import { SpinLoading } from 'antd-mobile';
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import './common/plain_elements.css';

/** A load quicker than this shows nothing but the page below. */
export const SPINNER_DELAY_MS = 400;

export function PageLoading({ onLoading, alone }: { onLoading: (loading: boolean) => void; alone: boolean }): ReactElement {
  // Before the first paint: the frame that mounts this already shows the page below.
  useLayoutEffect(() => {
    onLoading(true);
    return () => onLoading(false);
  }, [onLoading]);
  const [slow, setSlow] = useState(alone);
  useEffect(() => {
    if (alone) return;
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [alone]);
  return (
    <output
      className="qz-plain qz-page-loading"
      aria-label="加载中"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {slow && (
        <div
          style={{
            padding: 16,
            borderRadius: 12,
            background: 'rgba(0, 0, 0, 0.55)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <SpinLoading color="white" style={{ '--size': '28px' }} />
          <span style={{ color: '#fff', fontSize: 13 }}>加载中...</span>
        </div>
      )}
    </output>
  );
}
