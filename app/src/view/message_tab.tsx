// The message centre tab: "所有", "审批" and "系统通知" as a row of titles over
// three swipeable lists. A list is built when its tab is first shown.
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { messageTabRequest } from './message/message_tab_request';
import { MyAllMessagePage } from './message/my_all_message';
import { MyNoticeMessagePage } from './message/my_notice_message';
import { MyProcessMessagePage } from './message/my_process_message';
import './message_tab.css';
import { SwiperPane } from './common/swiper_pane';

/**
 * The order matters: a position in this array is also the index of the swiper pane and the number
 * kept in index and visited. The keys have to match MessageTabKey, or a request finds no tab.
 */
const TABS: { key: string; title: string; page: () => ReactElement }[] = [
  { key: 'all', title: '所有', page: () => <MyAllMessagePage /> },
  { key: 'process', title: '审批', page: () => <MyProcessMessagePage /> },
  { key: 'notice', title: '系统通知', page: () => <MyNoticeMessagePage /> },
];

/** The tab a tapped notification asked for, or the first. */
function requestedIndex(): number {
  // Taking the request also clears it, so it can't steer a later build. Without a request
  // findIndex gives -1, which the maximum turns into 0, the first tab.
  const key = messageTabRequest.take();
  return Math.max(
    0,
    TABS.findIndex((t) => t.key === key),
  );
}

export function MessageBody(): ReactElement {
  // The function is handed over uncalled, so React runs it for the initial state and not on later
  // renders, where it would swallow new requests.
  const [first] = useState(requestedIndex);
  const [index, setIndex] = useState(first);
  // Indexes of the tabs shown so far. They are only added, so a list once built stays mounted when
  // another tab is chosen.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([first]));
  const swiperRef = useRef<SwiperRef>(null);
  // A request made while the message centre shows (a notification tapped in a running app).
  useEffect(
    () =>
      messageTabRequest.subscribe(() => {
        const key = messageTabRequest.take();
        // Unlike at the first build, an unknown or already taken request changes nothing here: -1
        // leaves the current tab showing.
        const i = TABS.findIndex((t) => t.key === key);
        if (i < 0) return;
        setIndex(i);
        setVisited((v) => new Set(v).add(i));
        swiperRef.current?.swipeTo(i);
      }),
    [],
  );

  // Titles and swiper both end here. A tapped title has to move the swiper too; after a swipe it
  // is already in place.
  const select = (i: number, fromSwipe: boolean): void => {
    // Also ends the echo: a tapped title moves the swiper, whose index change then reports the tab
    // that is already current.
    if (i === index || i < 0 || i >= TABS.length) return;
    setIndex(i);
    setVisited((v) => new Set(v).add(i));
    if (!fromSwipe) swiperRef.current?.swipeTo(i);
  };

  return (
    <div className="message-body">
      <div className="message-top-bar">
        <Tabs
          className="message-tabs"
          stretch={false}
          activeKey={TABS[index]?.key ?? 'all'}
          onChange={(key) =>
            select(
              TABS.findIndex((t) => t.key === key),
              false,
            )
          }
        >
          {TABS.map((t) => (
            <Tabs.Tab key={t.key} title={t.title} />
          ))}
        </Tabs>
      </div>
      <Swiper
        className="message-swiper"
        ref={swiperRef}
        defaultIndex={first}
        indicator={() => null}
        onIndexChange={(i) => select(i, true)}
      >
        {TABS.map((t, i) => (
          <Swiper.Item key={t.key} className="message-swiper-item">
            <SwiperPane shown={i === index}>{visited.has(i) ? t.page() : null}</SwiperPane>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}
