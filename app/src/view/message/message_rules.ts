// What a message row shows of its approval, and the decision taken in the row.
import type { MessageDto } from '../../server/dto/message_dto';
import type { ProcessDto } from '../../server/dto/process_dto';
import type { UserDto } from '../../server/dto/user_dto';

export const AGREED = 2;
export const REFUSED = 3;

/**
 * Which approval row a message has: none without a real process (a message
 * without one reads as process id 0, and there is nothing to decide), the
 * decision line once agreed or refused, otherwise the two buttons.
 */
export function approvalView(m: MessageDto): 'none' | 'pending' | 'decided' {
  const p = m.process;
  if (p === undefined || p.id < 1) return 'none';
  return p.status === AGREED || p.status === REFUSED ? 'decided' : 'pending';
}

/** The applicant's note, when the message's process carries one. */
export function leaveMessage(m: MessageDto): string | undefined {
  const note = m.process?.message;
  return note !== undefined && note !== '' ? note : undefined;
}

/** "老王: 同意" — the decider (or 系统) and the decision. */
export function decisionLine(p: ProcessDto): string {
  return `${p.processorNameShow}: ${p.statusShow}`;
}

/** The service took the decision: the row shows it at once, as the next load will. */
export function applyDecision(p: ProcessDto, agree: boolean, processor: UserDto | undefined, at: Date): void {
  p.status = agree ? AGREED : REFUSED;
  p.processTime = at;
  p.processor = processor;
}
