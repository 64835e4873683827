import { SpinLoading } from 'antd-mobile';
import type { ReactElement } from 'react';
import { GREY } from './theme';

export const CommonWidget = {
  /** The row a paged list shows in place of its last row while its first page is fetched. */
  loadingWidget(): ReactElement {
    return (
      <div
        className="qz-loading-row"
        style={{
          marginTop: 25,
          height: 80,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SpinLoading color={GREY} style={{ '--size': '30px' }} />
        <div style={{ marginTop: 5, fontSize: 14, color: GREY }}>努力加载中...</div>
      </div>
    );
  },

  /**
   * The row a list shows after a load failed: one tap asks again. It takes the
   * loading row's place and size, so swapping them never moves the scroll offset.
   */
  retryWidget(onRetry: () => void): ReactElement {
    return (
      <div style={{ marginTop: 25, height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          className="qz-retry-row"
          onClick={onRetry}
          style={{
            minHeight: 44,
            padding: '0 16px',
            border: 'none',
            background: 'transparent',
            fontSize: 14,
            color: GREY,
            cursor: 'pointer',
          }}
        >
          加载失败，点击重试
        </button>
      </div>
    );
  },
};
