// The white 50-high top bar of full pages: an optional back arrow or close icon
// at the left, an optional title, an optional control at the right.
import type { ReactElement, ReactNode } from 'react';
import { CloseOutline, LeftOutline } from 'antd-mobile-icons';
import { navigator } from '../navigator';
import { GREY, TEXT } from './theme';
import './plain_elements.css';

export interface PageBarProps {
  title?: string;
  /** 'back' draws the back arrow, 'close' the × icon; both pop the page unless `onLeft` is given. */
  left?: 'back' | 'close' | 'none';
  onLeft?: () => void;
  right?: ReactNode;
}

const iconButton = {
  border: 'none',
  background: 'transparent',
  padding: '0 12px',
  height: 50,
  display: 'flex',
  alignItems: 'center',
  color: GREY,
  fontSize: 22,
  cursor: 'pointer',
};

export function PageBar({ title, left = 'back', onLeft, right }: PageBarProps): ReactElement {
  const leave = onLeft ?? (() => navigator.pop());
  return (
    <header
      className="qz-page-bar"
      style={{
        height: 50,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        background: '#fff',
      }}
    >
      {left === 'none' ? null : (
        <button type="button" aria-label={left === 'back' ? '返回' : '关闭'} style={iconButton} onClick={leave}>
          {left === 'back' ? <LeftOutline /> : <CloseOutline />}
        </button>
      )}
      {title ? (
        <h1
          className="qz-plain"
          style={{
            position: 'absolute',
            left: 60,
            right: 60,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 600,
            color: TEXT,
            pointerEvents: 'none',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
      ) : null}
      <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', paddingRight: 12 }}>{right}</div>
    </header>
  );
}

/** A flat text button for the right side of a page bar. */
export function BarTextButton({ text, onClick }: { text: string; onClick: () => void }): ReactElement {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{ border: 'none', background: 'transparent', fontSize: 15, color: TEXT, padding: '8px 4px', cursor: 'pointer' }}
    >
      {text}
    </button>
  );
}
