/*
 * Passes the query for approval messages, called with a cursor per page, to the shared list page
 * under its own label.
 */
import type { ReactElement } from 'react';
import { messageServer } from '../../server/message_server';
import { MessageListPage } from './message_list';

/** The approval requests of the user. */
export function MyProcessMessagePage(): ReactElement {
  return <MessageListPage fetch={(cursor) => messageServer.myProcessMessage(cursor)} label="审批消息" />;
}
