// One message of the message centre: its type and time, the text, the
// applicant's note and, for an approval, the buttons or the decision.
import { useReducer, type ReactElement } from 'react';
import { noteChange } from '../../cache/server_changes';
import { SessionCache } from '../../cache/session_cache';
import { Time } from '../../help/time';
import type { MessageDto } from '../../server/dto/message_dto';
import type { ProcessDto } from '../../server/dto/process_dto';
import { processServer } from '../../server/process_server';
import { GREY, HIGHLIGHT, TEXT } from '../common/theme';
import { succeeded, useAction } from '../common/use_action';
import { applyDecision, approvalView, decisionLine, leaveMessage } from './message_rules';
import { MessageIcon } from './message_icon';

/**
 * Cuts a long text after ten lines with an ellipsis. The box display, the vertical orient and the
 * hidden overflow work only together, so dropping one shows the full text. Both the message text
 * and the note spread it in.
 */
const clamp10 = {
  display: '-webkit-box',
  WebkitLineClamp: 10,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  wordBreak: 'break-word' as const,
};

/**
 * Reads everything from p at render time, so a decision just written into p by applyDecision shows
 * here without a reload.
 */
function DecidedLine({ p }: { p: ProcessDto }): ReactElement {
  return (
    <div
      className="message-decision"
      style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 10, gap: 10 }}
    >
      <span style={{ fontSize: 16, color: TEXT }}>{decisionLine(p)}</span>
      <span style={{ fontSize: 13, color: GREY }}>{p.processorTimeShow}</span>
    </div>
  );
}

/**
 * Both buttons go through one action, which writes the decision into p itself instead of a copy.
 * React can't see such a write, so the parent has to be told through onDecided.
 */
function DecisionButtons({ p, onDecided }: { p: ProcessDto; onDecided: () => void }): ReactElement {
  // One decision at a time for the row: taps on either button while one is sent are ignored.
  const decide = useAction(async (alive, agree: boolean) => {
    // p.id is at least 1 here, since approvalView gives 'pending' for no lower id.
    const res = agree ? await processServer.agreeProcess(p.id) : await processServer.refuseProcess(p.id);
    // On failure p is still untouched, so the row keeps its buttons and the user can try again.
    if (!succeeded(res, '操作失败，请稍后重试！')) return;
    // The decider is the signed-in user as stored; a profile change keeps that record current.
    applyDecision(p, agree, (await SessionCache.getSession()).userDto, new Date());
    // Comes before the alive check: the decision stands at the service even if the row has left
    // the screen meanwhile.
    noteChange({ kind: 'approve' });
    if (alive()) onDecided();
  });
  const button = { flex: 1, border: 'none', background: 'transparent', fontSize: 18, padding: '8px 0', cursor: 'pointer' };
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 6 }}>
      <button type="button" style={{ ...button, color: HIGHLIGHT }} onClick={() => void decide(true)}>
        同意
      </button>
      <button type="button" style={{ ...button, color: GREY }} onClick={() => void decide(false)}>
        拒绝
      </button>
    </div>
  );
}

export function MessageItem({ message: m }: { message: MessageDto }): ReactElement {
  // The number itself is never read. Counting up gives React a new state, which is the one thing
  // that makes the row render after m.process was changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Worked out anew on each render: status 1 gives 'pending', and after an agreement writes 2 the
  // redraw gives 'decided'. Any result but 'none' also means m.process exists, which the non-null
  // assertions below rely on.
  const view = approvalView(m);
  // An empty note comes back as undefined, so no empty grey box is drawn.
  const note = leaveMessage(m);
  return (
    <div className="message-item" style={{ display: 'flex', gap: 12, padding: '15px 15px 0', marginBottom: 20 }}>
      <MessageIcon icon={m.typeIconData} />
      <div style={{ width: 'calc(100vw - 100px)', minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 18, fontWeight: 'bold', color: TEXT, minHeight: 24 }}>{m.typeShow}</div>
        <div style={{ fontSize: 14, color: GREY, marginTop: 2 }}>{Time.timeShowStr(m.createTime)}</div>
        <div style={{ fontSize: 16, color: TEXT, marginTop: 6, ...clamp10 }}>{m.content}</div>
        {note !== undefined ? (
          <div
            style={{
              marginTop: 8,
              padding: '8px 10px',
              borderRadius: 6,
              background: '#f2f2f2',
              fontSize: 14,
              color: TEXT,
              ...clamp10,
            }}
          >
            {`留言：${note}`}
          </div>
        ) : null}
        {view === 'decided' ? <DecidedLine p={m.process!} /> : null}
        {view === 'pending' ? <DecisionButtons p={m.process!} onDecided={redraw} /> : null}
      </div>
    </div>
  );
}
