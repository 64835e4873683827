/*
 * Passes the query for system notices, called with a cursor per page, to the shared list page
 * under its own label.
 */
import type { ReactElement } from 'react';
import { messageServer } from '../../server/message_server';
import { MessageListPage } from './message_list';

/** The system notices of the user. */
export function MyNoticeMessagePage(): ReactElement {
  return <MessageListPage fetch={(cursor) => messageServer.myNoticeMessage(cursor)} label="系统通知" />;
}
