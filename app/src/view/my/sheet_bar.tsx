// The small bar of the profile sheets: × at the left closes, "确定" at the right submits.
import type { ReactElement } from 'react';
import { CloseOutline } from 'antd-mobile-icons';
import { GREY, HIGHLIGHT, TEXT } from '../common/theme';

/**
 * Keeps no state and does not close by itself after "确定": the sheet that owns it decides, so a
 * refused value can leave the sheet open with the input intact.
 */
export function SheetBar({
  title,
  onClose,
  onConfirm,
}: {
  title: string;
  onClose: () => void;
  /**
   * Returns nothing, so the bar cannot wait for a save; the sheets start their async action from
   * here and drop the promise.
   */
  onConfirm: () => void;
}): ReactElement {
  return (
    <div style={{ flex: 'none', height: 48, display: 'flex', alignItems: 'center', borderBottom: '1px solid #f2f2f2' }}>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{ border: 'none', background: 'transparent', color: GREY, fontSize: 20, padding: '0 15px', height: 48 }}
      >
        <CloseOutline />
      </button>
      <span style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600, color: TEXT }}>{title}</span>
      <button
        type="button"
        onClick={onConfirm}
        style={{ border: 'none', background: 'transparent', color: HIGHLIGHT, fontSize: 16, padding: '0 15px', height: 48 }}
      >
        确定
      </button>
    </div>
  );
}
