import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { worksServer } from '../../server/works_server';
import type { WorksDto } from '../../server/dto/works_dto';
import { usePagedList } from '../common/list_view';
import { EndRow, WorksFeed } from './works_feed';

/** The recommended feed of the home tab "推荐". */
export function RecommendWorksListWidget(): ReactElement {
  const list = usePagedList<WorksDto>({
    stateKey: Keys.feed('recommend'),
    fetch: (cursor) => worksServer.findWorksForIndex(cursor),
  });
  return <WorksFeed list={list} label="推荐" switches={{ showQuanzi: true }} arrangement="divided" endText={<EndRow />} />;
}
