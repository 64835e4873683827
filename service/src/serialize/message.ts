import { STATUS_PENDING, type MessageRow, type ProcessRow } from '../db/messages_repo';
import type { Message, Process, User } from '../schemas/records';
import type { ShapeContext } from './context';
import { peopleJson, type People } from './people';

/**
 * An approval as the client's process record reads it. A decided one carries its
 * "processor" and "processTime"; a pending one has neither (the client then offers
 * the agree and refuse buttons).
 */
export function processJson(p: ProcessRow, people: ReadonlyMap<number, User>): Process {
  const out: Process = {
    id: p.id,
    bizType: p.biz_type,
    status: p.status,
    message: p.message,
    expiration: p.expiration,
    createTime: p.created_at,
    processMsg: p.process_msg,
  };
  if (p.status !== STATUS_PENDING && p.process_time !== null) {
    out.processTime = p.process_time;
    const processor = p.processor_id !== null ? people.get(p.processor_id) : undefined;
    if (processor !== undefined) out.processor = processor;
  }
  return out;
}

/** What a page of messages is shown with: their approvals and the people who decided them. */
export interface MessagesData {
  rows: MessageRow[];
  processes: ReadonlyMap<number, ProcessRow>;
  people: People;
}

/** Messages as the client's message record reads them, each with its approval or null. */
export function messagesJson(ctx: ShapeContext, data: MessagesData): Message[] {
  const processors = [...data.processes.values()].map((p) => p.processor_id).filter((id): id is number => id !== null);
  const people = peopleJson(ctx, data.people, processors);
  return data.rows.map((m) => {
    const p = m.process_id !== null ? data.processes.get(m.process_id) : undefined;
    return {
      id: m.id,
      userID: m.user_id,
      type: m.type,
      status: m.status,
      content: m.content,
      process: p ? processJson(p, people) : null,
      createTime: m.created_at,
      updateTime: m.updated_at,
    };
  });
}
