/*
 * Passes the query for all messages, called with a cursor per page, to the shared list page under
 * its own label.
 */
import type { ReactElement } from 'react';
import { messageServer } from '../../server/message_server';
import { MessageListPage } from './message_list';

/** Every message of the user. */
export function MyAllMessagePage(): ReactElement {
  return <MessageListPage fetch={(cursor) => messageServer.myAllMessage(cursor)} label="所有消息" />;
}
