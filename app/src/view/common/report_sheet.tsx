// The report sheet: the reasons to choose from, an optional note, and "提交". A
// report that went through closes the sheet and says when it will be handled.
import { useState, type ReactElement } from 'react';
import { TextArea } from 'antd-mobile';
import { REPORT_NOTE_MAX, REPORT_REASONS, reportMessages, type ReportTargetType } from '@quanzi/contract';
import { safetyServer } from '../../server/safety_server';
import { SessionCache } from '../../cache/session_cache';
import { navigator } from '../navigator';
import { SystemAlertDialog } from './alert_dialog';
import { BottomSheet } from './bottom_sheet';
import { GREY, HIGHLIGHT, TEXT } from './theme';
import { succeeded, useAction } from './use_action';

/**
 * Both fields go to the service as they are; the token needs its type beside it, since a comment's
 * id is plain text too.
 */
export interface ReportTarget {
  targetType: ReportTargetType;
  /** A work's, user's or circle's token; a comment's id as text. */
  targetToken: string;
}

/** Opens the report sheet for a target when someone is signed in, else the login. */
export function useReportSheet(): { open: (target: ReportTarget) => void; sheet: ReactElement } {
  // Doubles as the open state: undefined means the sheet is closed.
  const [target, setTarget] = useState<ReportTarget | undefined>(undefined);
  const open = (t: ReportTarget): void => {
    // Checked when opening, before any target is stored. The target is not remembered across the
    // login, so the user has to open the sheet again afterwards.
    if (!SessionCache.isLogin()) {
      void navigator.pushNamed('/login/popup');
      return;
    }
    setTarget(t);
  };
  // The caller must render `sheet` somewhere; without it, open() changes state but nothing
  // appears.
  return { open, sheet: <ReportSheet target={target} onClose={() => setTarget(undefined)} /> };
}

/**
 * The form is rendered only while there is a target, so a chosen reason and note do not carry over
 * to the next opening.
 */
export function ReportSheet({ target, onClose }: { target: ReportTarget | undefined; onClose: () => void }): ReactElement {
  return (
    <BottomSheet visible={target !== undefined} onClose={onClose} label="举报">
      {target !== undefined ? <ReportForm target={target} onClose={onClose} /> : <div />}
    </BottomSheet>
  );
}

function ReportForm({ target, onClose }: { target: ReportTarget; onClose: () => void }): ReactElement {
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [note, setNote] = useState('');
  // On failure the sheet stays open with reason and note intact, so the user can submit again.
  const submit = useAction(async (alive) => {
    // The button is disabled without a reason; this check also narrows the type to string for the
    // call below.
    if (reason === undefined) return;
    const res = await safetyServer.report(target.targetType, target.targetToken, reason, note.trim());
    if (!succeeded(res, '举报失败，请稍后再试')) return;
    // The user may close the sheet while the request runs, and a late onClose could clear a target
    // chosen since. The notice below sits outside this check, so a successful report is confirmed
    // either way.
    if (alive()) onClose();
    await SystemAlertDialog.notice(reportMessages.done);
  });
  // Each label wraps a visually hidden radio: a tap anywhere on the pill selects it, and the
  // label's colours show the choice. A radio cannot be unticked, so "提交" stays enabled once a
  // reason is picked.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', background: '#fff', paddingBottom: 12 }}>
      <div style={{ height: 48, lineHeight: '48px', textAlign: 'center', fontSize: 16, fontWeight: 600, color: TEXT }}>举报</div>
      <div style={{ padding: '0 15px', fontSize: 14, color: GREY }}>请选择举报原因</div>
      <div role="radiogroup" aria-label="举报原因" style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: '10px 15px' }}>
        {REPORT_REASONS.map((r) => (
          <label
            key={r}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              minHeight: 36,
              padding: '0 14px',
              borderRadius: 18,
              fontSize: 14,
              cursor: 'pointer',
              border: `1px solid ${reason === r ? HIGHLIGHT : '#ddd'}`,
              color: reason === r ? HIGHLIGHT : TEXT,
              background: reason === r ? '#fff4ee' : '#fff',
            }}
          >
            <input
              type="radio"
              name="report-reason"
              value={r}
              checked={reason === r}
              onChange={() => setReason(r)}
              className="qz-visually-hidden"
            />
            {r}
          </label>
        ))}
      </div>
      <div style={{ margin: '0 15px', padding: 8, background: '#f6f6f6', borderRadius: 6 }}>
        <TextArea
          aria-label="补充说明"
          placeholder="补充说明（选填）"
          value={note}
          onChange={setNote}
          maxLength={REPORT_NOTE_MAX}
          showCount
          rows={3}
        />
      </div>
      <div style={{ display: 'flex', gap: 12, padding: '14px 15px 0' }}>
        <button type="button" onClick={onClose} style={{ ...footButton, background: '#f2f2f2', color: TEXT }}>
          取消
        </button>
        <button
          type="button"
          disabled={reason === undefined}
          onClick={() => void submit()}
          style={{ ...footButton, background: HIGHLIGHT, color: '#fff', opacity: reason === undefined ? 0.5 : 1 }}
        >
          提交
        </button>
      </div>
    </div>
  );
}

/**
 * Declared below the form that uses it, which works because it is read only when the form renders,
 * after the module has finished loading.
 */
const footButton = { flex: 1, height: 44, border: 'none', borderRadius: 22, fontSize: 16, cursor: 'pointer' } as const;
