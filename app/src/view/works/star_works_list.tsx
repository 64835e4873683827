/*
 * Pages through the starred works by cursor and hands the list to the shared feed, which draws the
 * cards; the page component adds a title bar and side padding around it.
 */
import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { worksServer } from '../../server/works_server';
import type { WorksDto } from '../../server/dto/works_dto';
import { PageBar } from '../common/page_bar';
import { usePagedList } from '../common/list_view';
import { EndRow, WorksFeed } from './works_feed';

/** The works the signed-in user starred. */
export function StarWorksListWidget(): ReactElement {
  const list = usePagedList<WorksDto>({ stateKey: Keys.feed('star'), fetch: (cursor) => worksServer.findStarWorks(cursor) });
  return <WorksFeed list={list} label="我收藏的作品" switches={{}} arrangement="gapped" endText={<EndRow />} />;
}

/** The starred works as a page of its own. */
export function StarWorksListPage(): ReactElement {
  // minHeight 0 lets the list's box shrink below its content's height to what the bar leaves;
  // otherwise long content could stretch it past the page.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <PageBar title="我收藏的作品" />
      <div style={{ flex: 1, minHeight: 0, padding: '0 15px' }}>
        <StarWorksListWidget />
      </div>
    </div>
  );
}
