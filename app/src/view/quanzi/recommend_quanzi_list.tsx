/*
 * Loads the recommended circles through the shared paged list and hands that list to the common
 * circle view.
 */
import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { usePagedList } from '../common/list_view';
import { QuanziListView } from './quanzi_list_view';

/** "推荐": circles recommended to the user, one answer with their latest works. */
export function RecommendQuanziListWidget(): ReactElement {
  // `nextPage: false` marks this as a list without further pages, though `fetch` still passes its
  // cursor on.
  const list = usePagedList<QuanziDto>({
    stateKey: Keys.quanziList('recommend'),
    fetch: (cursor) => quanziServer.recommendQuanzi(cursor),
    nextPage: false,
  });
  return <QuanziListView list={list} layout="recordAndWorks" label="推荐的圈子" />;
}
