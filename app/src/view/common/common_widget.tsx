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
};
