/*
 * Feeds the hot circles from quanziServer into the shared QuanziListView, with usePagedList doing
 * the fetching in between.
 */
import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { usePagedList } from '../common/list_view';
import { QuanziListView } from './quanzi_list_view';

/** "热门": the busiest circles, one answer with their latest works. */
export function HotQuanziListWidget(): ReactElement {
  const list = usePagedList<QuanziDto>({
    stateKey: Keys.quanziList('hot'),
    // The hook's cursor is passed on as it comes; nextPage: false declares that no page follows.
    fetch: (cursor) => quanziServer.hotQuanzi(cursor),
    nextPage: false,
  });
  return <QuanziListView list={list} layout="recordAndWorks" label="热门的圈子" />;
}
