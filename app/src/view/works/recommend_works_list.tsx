import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { worksServer } from '../../server/works_server';
import type { WorksDto } from '../../server/dto/works_dto';
import { usePagedList } from '../common/list_view';
import { EndRow, WorksFeed } from './works_feed';
import { firstFeedPage } from './first_feed';
import { PageDto } from '../../server/dto/page_dto';

const START = new PageDto();
const isFirstPage = (c: PageDto): boolean => c.offsetID === START.offsetID && c.currentPage === START.currentPage;

/** The recommended feed of the home tab "推荐". */
export function RecommendWorksListWidget(): ReactElement {
  const list = usePagedList<WorksDto>({
    stateKey: Keys.feed('recommend'),
    // The first page may have been asked for while the welcome showed.
    fetch: (cursor) => (isFirstPage(cursor) ? firstFeedPage() : worksServer.findWorksForIndex(cursor)),
  });
  return <WorksFeed list={list} label="推荐" switches={{ showQuanzi: true }} arrangement="divided" endText={<EndRow />} />;
}
