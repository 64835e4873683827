import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { quanziServer } from '../../server/quanzi_server';
import { log } from '../../platform/log';
import { worksServer } from '../../server/works_server';
import type { WorksDto } from '../../server/dto/works_dto';
import { usePagedList } from '../common/list_view';
import { useRecordLoad } from '../common/use_record_load';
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
  const list = usePagedList<WorksDto>({
    stateKey: Keys.quanziFeed(quanziToken),
    fetch: (cursor) => worksServer.findWorksForQuanzi(quanziToken, cursor),
  });
  // The members above the works: one more reading of the circle, with its member list.
  const members = useRecordLoad(
    `${Keys.quanzi(quanziToken)}/vips`,
    () => quanziServer.getQuanziByToken(quanziToken, { isLoadVipList: true }),
    (failure) => log('getQuanziByToken err: ', failure.code, ' ', failure.msg),
    { enabled: showVipList === true },
  );
  const quanzi = members.state.status === 'loaded' ? members.state.record : undefined;

  return (
    <WorksFeed
      list={list}
      label="圈子作品"
      switches={{ showAuthor: true }}
      arrangement="gapped"
      scrollParent={scrollParent}
      aboveFirstRow={showVipList === true && quanzi !== undefined ? <QuanziVipListPage quanziDto={quanzi} /> : undefined}
      endText={<EndRow />}
    />
  );
}
