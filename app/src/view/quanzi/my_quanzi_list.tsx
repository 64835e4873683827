import { Keys } from '../../cache/server_changes';
import { useState, type ReactElement } from 'react';
import { SessionCache } from '../../cache/session_cache';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { navigator } from '../navigator';
import { usePagedList } from '../common/list_view';
import { HIGHLIGHT, TEXT } from '../common/theme';
import { tipsLogin } from '../common/tips_login';
import { NO_MORE_TEXT, QuanziListEnd, QuanziListView } from './quanzi_list_view';

export const NO_JOINED_TEXT = '还没加入任何圈子, 去创建或去找到自己感兴趣的圈子吧...';
export const NO_FOLLOWED_TEXT = '还没关注任何圈子, 去找到自己喜欢的圈子吧...';

const heading = { fontSize: 16, fontWeight: 700, color: TEXT, margin: 0, padding: '14px 15px 6px' } as const;

/** "我的": the user's joined and followed circles; a visitor sees the login prompt. */
export function MyQuanziListWidget(): ReactElement {
  if (!SessionCache.isLogin()) return tipsLogin('/quanzi/my');
  return <MyQuanziLists />;
}

/** Opens the create page; the new circle reaches every list through the store of server state. */
function CreateQuanziButton(): ReactElement {
  const open = (): void => void navigator.pushNamed('/quanzi/create');
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      <button
        type="button"
        onClick={open}
        style={{
          minWidth: 120,
          height: 36,
          padding: '0 20px',
          border: 'none',
          borderRadius: 4,
          background: HIGHLIGHT,
          color: '#fff',
          fontSize: 15,
        }}
      >
        创建圈子
      </button>
    </div>
  );
}

/**
 * The two lists one under the other in one scrolling page, each as tall as its
 * rows; "创建圈子" always follows the joined list.
 */
function MyQuanziLists(): ReactElement {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const joined = usePagedList<QuanziDto>({ stateKey: Keys.myJoin, fetch: () => quanziServer.myVipQuanzi(), nextPage: false });
  const followed = usePagedList<QuanziDto>({
    stateKey: Keys.myFollow,
    fetch: () => quanziServer.myFollowQuanzi(),
    nextPage: false,
  });

  // "创建圈子" stands below the joined list whatever became of its load.
  const joinedEnd = joined.rowCount === 1 ? <QuanziListEnd text={NO_JOINED_TEXT} /> : null;
  const followedEnd = <QuanziListEnd text={followed.rowCount === 1 ? NO_FOLLOWED_TEXT : NO_MORE_TEXT} />;

  return (
    <div
      ref={setScroller}
      className="my-quanzi-lists"
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <h2 style={heading}>我加入的圈子</h2>
      {scroller ? (
        <QuanziListView
          list={joined}
          layout="record"
          label="我加入的圈子"
          refreshable={false}
          scrollParent={scroller}
          endText={joinedEnd}
        />
      ) : null}
      <CreateQuanziButton />
      <h2 style={heading}>我关注的圈子</h2>
      {scroller ? (
        <QuanziListView
          list={followed}
          layout="record"
          label="我关注的圈子"
          refreshable={false}
          scrollParent={scroller}
          endText={followedEnd}
        />
      ) : null}
    </div>
  );
}
