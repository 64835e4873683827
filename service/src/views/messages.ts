import type { DB } from '../db/engine';
import { processesByIds, type MessageRow } from '../db/messages_repo';
import type { MessagesData } from '../serialize/message';
import { loadPeople } from './people';

/** A page of messages with their approvals and the people who decided them: two statements. */
export async function loadMessages(db: DB, rows: MessageRow[]): Promise<MessagesData> {
  const ids = rows.map((r) => r.process_id).filter((id): id is number => id !== null);
  const processes = await processesByIds(db, ids);
  const processors = [...processes.values()].map((p) => p.processor_id).filter((id): id is number => id !== null);
  return { rows, processes, people: await loadPeople(db, processors) };
}
