import { useEffect, useState, type ReactElement } from 'react';
import { quanziServer } from '../../server/quanzi_server';
import { log } from '../../platform/log';
import { worksServer } from '../../server/works_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import type { WorksDto } from '../../server/dto/works_dto';
import { usePagedList } from '../common/list_view';
import { useAlive } from '../common/use_alive';
import { QuanziVipListPage } from '../quanzi/quanzi_vip_list';
import { EndRow, WorksFeed } from './works_feed';

export interface QuanziWorksListWidgetProps {
  quanziToken: string;
  /** Draw the member strip above the first row (the home tab's circle feeds). */
  showVipList?: boolean;
  /** The page's scroll container when the list sits inside a scrolling page. */
  scrollParent?: HTMLElement | null;
}

/** The works published in one circle. */
export function QuanziWorksListWidget({ quanziToken, showVipList, scrollParent }: QuanziWorksListWidgetProps): ReactElement {
  const alive = useAlive();
  const [quanzi, setQuanzi] = useState<QuanziDto | undefined>(undefined);
  const list = usePagedList<WorksDto>({ fetch: (cursor) => worksServer.findWorksForQuanzi(quanziToken, cursor) });

  useEffect(() => {
    void quanziServer
      .getQuanziByToken(quanziToken, { isLoadVipList: true })
      .then((res) => {
        if (res.code === 0 && res.data !== undefined && alive()) setQuanzi(res.data);
      })
      .catch((e: unknown) => log('getQuanziByToken err: ', e));
  }, [quanziToken, alive]);

  return (
    <WorksFeed
      list={list}
      label="圈子作品"
      switches={{ showAuthor: true }}
      arrangement="gapped"
      // Before the circle's record is in, its id is unknown: a fresh first page costs little.
      showsPublished={(quanziID) => quanzi === undefined || String(quanzi.id) === quanziID}
      scrollParent={scrollParent}
      aboveFirstRow={showVipList === true && quanzi !== undefined ? <QuanziVipListPage quanziDto={quanzi} /> : undefined}
      endText={<EndRow />}
    />
  );
}
