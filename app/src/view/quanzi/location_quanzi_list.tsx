import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { positionHelper } from '../../help/location_helper';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { usePagedList } from '../common/list_view';
import { QuanziListView } from './quanzi_list_view';

/**
 * "附近": circles around the device, one answer with their distances and latest
 * works. Every request (the first and each refresh) sends the position held at
 * that moment, or none when none is known.
 */
export function LocationQuanziListWidget(): ReactElement {
  const list = usePagedList<QuanziDto>({
    stateKey: Keys.quanziList('location'),
    fetch: (cursor) => quanziServer.locationQuanzi(positionHelper.position, cursor),
    nextPage: false,
  });
  return <QuanziListView list={list} layout="recordAndWorks" label="附近的圈子" />;
}
