/*
 * Draws the list of all circles: `usePagedList` fetches pages from `quanziServer` by cursor, and
 * the resulting list object goes straight to `QuanziListView`, which does the drawing.
 */
import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { usePagedList } from '../common/list_view';
import { QuanziListView } from './quanzi_list_view';

/** "所有": every circle, page after page. */
export function AllQuanziListWidget(): ReactElement {
  const list = usePagedList<QuanziDto>({
    stateKey: Keys.quanziList('all'),
    fetch: (cursor) => quanziServer.findAllQuanzi(cursor),
  });
  return <QuanziListView list={list} layout="record" label="所有的圈子" />;
}
