import type { FastifyRequest } from 'fastify';
import { processesByIds, STATUS_PENDING, type MessageRow, type ProcessRow } from '../db/messages_repo';
import { peopleJson } from './people';

type Json = Record<string, unknown>;

/**
 * An approval as the client's process record reads it. A decided one carries its
 * "processor" and "processTime"; a pending one has neither (the client then offers
 * the agree and refuse buttons).
 */
export function processJson(p: ProcessRow, people: Map<number, Json>): Json {
  const out: Json = {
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
    if (p.processor_id !== null) out.processor = people.get(p.processor_id);
  }
  return out;
}

/** Messages as the client's message record reads them, each with its approval or null. */
export function messagesJson(req: FastifyRequest, rows: MessageRow[]): Json[] {
  const ids = rows.map((r) => r.process_id).filter((id): id is number => id !== null);
  const processes = ids.length > 0 ? processesByIds(req.server.ctx.db, ids) : new Map<number, ProcessRow>();
  const processors = [...processes.values()].map((p) => p.processor_id).filter((id): id is number => id !== null);
  const people = peopleJson(req, processors);
  return rows.map((m) => {
    const p = m.process_id !== null ? processes.get(m.process_id) : undefined;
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
