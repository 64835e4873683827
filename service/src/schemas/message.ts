// The message lists: everything, approvals only, notices only.
import { Type, type Static } from 'typebox';
import { Envelope, Page, PageQuery, answers } from './common';
import { Message } from './records';

export const MessagePage = Type.Object({ messages: Type.Array(Message), page: Page });
export type MessagePage = Static<typeof MessagePage>;

/**
 * One schema serves all three lists: they differ neither in the page query they take nor in the
 * shape they answer.
 */
export const messageListSchema = { querystring: PageQuery, response: answers(Envelope(MessagePage)) };
