/*
 * Pages through one user's works by cursor and draws them as cards in the shared feed.
 */
import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { worksServer } from '../../server/works_server';
import type { WorksDto } from '../../server/dto/works_dto';
import { usePagedList } from '../common/list_view';
import { EndRow, WorksFeed } from './works_feed';

export interface UserWorksListWidgetProps {
  userToken: string;
  /** The viewed user is the signed-in user: author line and more-actions on the cards. */
  isSelf: boolean;
  scrollParent?: HTMLElement | null;
}

/** One user's works. */
export function UserWorksListWidget({ userToken, isSelf, scrollParent }: UserWorksListWidgetProps): ReactElement {
  // The token is in the key as well as the request, so one user's list state is not taken for
  // another's.
  const list = usePagedList<WorksDto>({
    stateKey: Keys.userFeed(userToken),
    fetch: (cursor) => worksServer.findWorksForUser(userToken, cursor),
  });
  // isSelf decides only the author line here; showMore is on whoever's works are shown.
  return (
    <WorksFeed
      list={list}
      label="用户作品"
      switches={{ showAuthor: isSelf, showMore: true }}
      arrangement="gapped"
      scrollParent={scrollParent}
      endText={<EndRow />}
    />
  );
}
