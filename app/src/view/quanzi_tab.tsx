import { useState, type ReactElement } from 'react';
import { Tabs } from 'antd-mobile';
import { AllQuanziListWidget } from './quanzi/all_quanzi_list';
import { HotQuanziListWidget } from './quanzi/hot_quanzi_list';
import { LocationQuanziListWidget } from './quanzi/location_quanzi_list';
import { MyQuanziListWidget } from './quanzi/my_quanzi_list';
import { RecommendQuanziListWidget } from './quanzi/recommend_quanzi_list';
import { QUANZI_TABS, initialQuanziIndex } from './quanzi/quanzi_tab_index';
import './quanzi/quanzi_body.css';

function tabPage(index: number): ReactElement {
  switch (index) {
    case 0:
      return <MyQuanziListWidget />;
    case 1:
      return <LocationQuanziListWidget />;
    case 3:
      return <HotQuanziListWidget />;
    case 4:
      return <AllQuanziListWidget />;
    default:
      return <RecommendQuanziListWidget />;
  }
}

/**
 * The circle tab: five sub-tabs of circle lists, opening on `quanziIndex`
 * ("推荐" without one). Only the selected list is drawn: leaving a sub-tab lets its
 * list go, and coming back makes and loads it anew.
 */
export function QuanziBody({ quanziIndex }: { quanziIndex?: number }): ReactElement {
  const [index, setIndex] = useState(() => initialQuanziIndex(quanziIndex));
  return (
    <div className="quanzi-body">
      <div className="quanzi-top-bar">
        <Tabs className="quanzi-tabs" activeKey={String(index)} onChange={(key) => setIndex(Number(key))}>
          {QUANZI_TABS.map((label, i) => (
            <Tabs.Tab key={String(i)} title={label} />
          ))}
        </Tabs>
      </div>
      <div className="quanzi-tab-page" key={index}>
        {tabPage(index)}
      </div>
    </div>
  );
}
