import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { UserAddOutline } from 'antd-mobile-icons';
import { CacheManager } from '../cache/cache_manager';
import { homeTitleListModel } from '../cache/home_title_list_model';
import { noticeCache } from '../cache/notice_cache';
import { versionChecker } from '../help/version_checker';
import { SwiperPane } from './common/swiper_pane';
import { navigator } from './navigator';
import { useObservable } from './common/use_observable';
import { UnReadNoticePage } from './common/un_read_notice';
import { useTabReveal } from './common/use_tab_reveal';
import { FollowWorksListWidget } from './works/follow_works_list';
import { RecommendWorksListWidget } from './works/recommend_works_list';
import { QuanziWorksListWidget } from './works/quanzi_works_list';
import { effectiveHomeIndex } from './home_tab_index';
import './home_tab.css';

const FOLLOW_ID = '1';
const RECOMMEND_ID = '2';

export interface HomeBodyProps {
  homeIndex?: number;
  /** Told about every sub-tab the user selects, so the frame remembers it. */
  onHomeIndexChange?: (index: number) => void;
}

/** The home tab: "关注", "推荐" and one feed per circle of the user, in swipeable sub-tabs. */
export function HomeBody({ homeIndex, onHomeIndexChange }: HomeBodyProps): ReactElement {
  useObservable(homeTitleListModel);
  const titles = homeTitleListModel.titles;
  const index = effectiveHomeIndex(homeIndex, titles.length);
  const swiperRef = useRef<SwiperRef>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // A badge that appears on a sub-tab scrolled out of the row brings that tab into view.
  const revealTab = useTabReveal(barRef);
  // Sub-tab pages are built when first selected and then kept, so their scroll survives swipes.
  const currentId = titles[index]?.id ?? RECOMMEND_ID;
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([currentId]));

  // Every time the tab is created (again after a visit to another bottom tab): reload the
  // user's circles, and ask for an update without waiting.
  useEffect(() => {
    CacheManager.loadMyQuanzi();
    void versionChecker.checkVersionForUpdate();
  }, []);

  // The swiper keeps its own page (within the pages it has): follow the selected sub-tab.
  useEffect(() => {
    swiperRef.current?.swipeTo(index);
  }, [index]);

  const select = (i: number): void => {
    const title = titles[i];
    if (i === index || title === undefined) return;
    const next = title.id;
    // Opening a circle's feed is reading it: its badge goes (the service starts its count again).
    if (next !== FOLLOW_ID && next !== RECOMMEND_ID) noticeCache.markRead(next);
    setVisited((v) => new Set(v).add(currentId).add(next));
    onHomeIndexChange?.(i);
    // The page is built anew for the other sub-tab: ask for an update again.
    void versionChecker.checkVersionForUpdate();
  };

  return (
    <div className="home-body">
      <div className="home-top-bar" ref={barRef}>
        <Tabs
          className="home-tabs"
          // A scrolling row of tabs as wide as their titles, also when there are only two.
          stretch={false}
          // The row follows the selected tab only when the selection changes: a badge
          // appearing or counting up elsewhere must not pull it back.
          autoScroll={false}
          activeKey={currentId}
          onChange={(key) => select(titles.findIndex((t) => t.id === key))}
        >
          {titles.map((t) => (
            <Tabs.Tab
              key={t.id}
              title={
                <span className="home-tab-title">
                  {t.title}
                  <UnReadNoticePage quanziToken={t.id} onShow={revealTab} />
                </span>
              }
            />
          ))}
        </Tabs>
        <button type="button" className="home-add-quanzi" onClick={() => void navigator.pushNamed('/quanzi/recommend')}>
          <UserAddOutline fontSize={18} />
          <span>加圈子</span>
        </button>
      </div>
      <Swiper className="home-swiper" ref={swiperRef} defaultIndex={index} indicator={() => null} onIndexChange={select}>
        {titles.map((t) => (
          <Swiper.Item key={t.id} className="home-swiper-item">
            <SwiperPane shown={t.id === currentId}>
              {visited.has(t.id) || t.id === currentId ? subTabPage(t.id) : null}
            </SwiperPane>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

function subTabPage(id: string): ReactElement {
  if (id === FOLLOW_ID) return <FollowWorksListWidget />;
  if (id === RECOMMEND_ID) return <RecommendWorksListWidget />;
  return <QuanziWorksListWidget quanziToken={id} showVipList />;
}
