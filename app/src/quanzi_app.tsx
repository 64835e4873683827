import { useState, type ReactElement } from 'react';
import { CacheManager } from './cache/cache_manager';
import { failureText } from './view/common/failure_text';
import { SystemAlertDialog } from './view/common/alert_dialog';
import { HomeBody } from './view/home_tab';
import { QuanziBody } from './view/quanzi_tab';
import { MessageBody } from './view/message_tab';
import { MyPage } from './view/my_tab';
import { PublishSheet } from './view/works/publish_sheet';
import { BottomNavigation } from './bottom_navigation';
import './quanzi_app.css';

export interface QuanziAppProps {
  /** The bottom tab selected when the frame opens: 0 home, 1 circles, 2 publish, 3 messages, 4 me. */
  tabIndex: number;
  /** The circle tab's sub-tab to open on. */
  quanziIndex?: number;
  /** The home tab's sub-tab to open on; absent means 1 ("推荐"). */
  homeIndex?: number;
}

const PUBLISH_INDEX = 2;

/** The home frame: the selected tab's page over the bottom navigation. */
export function QuanziApp({ tabIndex, quanziIndex, homeIndex }: QuanziAppProps): ReactElement {
  // The publish item never becomes the selection; a frame opened on it shows the home tab.
  const [selected, setSelected] = useState(tabIndex === PUBLISH_INDEX || tabIndex < 0 || tabIndex > 4 ? 0 : tabIndex);
  // Where the home tab remembers the sub-tab last tapped, across visits to other bottom tabs.
  const [homeSubIndex, setHomeSubIndex] = useState(homeIndex ?? 1);
  const [publishOpen, setPublishOpen] = useState(false);

  const onTap = (i: number): void => {
    if (i === PUBLISH_INDEX) {
      void openPublish(() => setPublishOpen(true));
      return;
    }
    setSelected(i);
  };

  return (
    <div className="quanzi-app">
      <div className="quanzi-app-body">{renderPage(selected, homeSubIndex, setHomeSubIndex, quanziIndex)}</div>
      <BottomNavigation selected={selected} onTap={onTap} />
      <PublishSheet visible={publishOpen} onClose={() => setPublishOpen(false)} />
    </div>
  );
}

function renderPage(
  index: number,
  homeIndex: number,
  onHomeIndex: (i: number) => void,
  quanziIndex: number | undefined,
): ReactElement {
  switch (index) {
    case 1:
      return <QuanziBody quanziIndex={quanziIndex} />;
    case 3:
      return <MessageBody />;
    case 4:
      return <MyPage />;
    default:
      return <HomeBody homeIndex={homeIndex} onHomeIndexChange={onHomeIndex} />;
  }
}

/**
 * Publishing needs a circle of one's own to publish into; `open` shows the publish
 * sheet. Circles that could not be loaded yet are asked for first, so a member is
 * never told they belong to none.
 */
async function openPublish(open: () => void): Promise<void> {
  const none = await CacheManager.hasNoCircle();
  if (typeof none === 'object') {
    void SystemAlertDialog.notice(failureText(none, '获取圈子失败，请稍后重试！'));
    return;
  }
  if (none) {
    void SystemAlertDialog.notice('您还未加入圈子，请先加入自己的圈子，再发布作品！');
    return;
  }
  open();
}
