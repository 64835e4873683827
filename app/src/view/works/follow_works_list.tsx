import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { SessionCache } from '../../cache/session_cache';
import { worksServer } from '../../server/works_server';
import type { WorksDto } from '../../server/dto/works_dto';
import { usePagedList } from '../common/list_view';
import { tipsLogin } from '../common/tips_login';
import { GREY } from '../common/theme';
import { WorksFeed } from './works_feed';

// One publishes only into one's own circles, which this feed follows.

/** The followed-works feed of the home tab "关注"; a visitor sees the login prompt instead. */
export function FollowWorksListWidget(): ReactElement {
  // Its data is asked for even when nobody is signed in; only the drawing differs.
  const list = usePagedList<WorksDto>({
    stateKey: Keys.feed('follow'),
    fetch: (cursor) => worksServer.findWorksForFollow(cursor),
    keepCursorWhenNextEmpty: true,
  });
  if (!SessionCache.isLogin()) return tipsLogin('/home');
  return (
    <WorksFeed
      list={list}
      label="关注"
      switches={{ showQuanzi: true }}
      arrangement="divided"
      endText={
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div
            style={{
              width: 200,
              height: 100,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: GREY,
              fontSize: 14,
            }}
          >
            没有更多内容了
          </div>
        </div>
      }
    />
  );
}
