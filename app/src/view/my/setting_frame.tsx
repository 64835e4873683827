// The frame the settings pages share: a white bar with a grey back arrow and the
// title, over a light grey page holding white groups of label rows.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import { PageBar } from '../common/page_bar';
import { GREY, TEXT } from '../common/theme';

export const PAGE_GREY = '#f5f5f5';

export function SettingFrame({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PAGE_GREY }}>
      <PageBar title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 30 }}>{children}</div>
    </div>
  );
}

/** One white group of rows, 10 below what comes before it. */
export function SettingGroup({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactElement {
  return <div style={{ marginTop: 10, background: '#fff', ...style }}>{children}</div>;
}

const rowBase: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  minHeight: 52,
  padding: '0 15px',
  border: 'none',
  borderBottom: '1px solid #f2f2f2',
  background: 'transparent',
  fontSize: 16,
  color: TEXT,
  textAlign: 'left',
  boxSizing: 'border-box',
};

/**
 * A label at the left and, at the right, a value and ">" when the row leads
 * somewhere (or shows something that does). A row without `onTap` is plain text.
 */
export function SettingRow({
  label,
  value,
  arrow = true,
  onTap,
}: {
  label: string;
  value?: ReactNode;
  arrow?: boolean;
  onTap?: () => void;
}): ReactElement {
  const inner = (
    <>
      <span style={{ flex: 'none' }}>{label}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          color: GREY,
          fontSize: 15,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          paddingLeft: 12,
        }}
      >
        {value}
      </span>
      {arrow ? <RightOutline aria-hidden style={{ flex: 'none', marginLeft: 6, color: GREY, fontSize: 14 }} /> : null}
    </>
  );
  if (onTap === undefined) return <div style={rowBase}>{inner}</div>;
  return (
    <button type="button" style={{ ...rowBase, cursor: 'pointer' }} onClick={onTap}>
      {inner}
    </button>
  );
}
