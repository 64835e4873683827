// The round badge of a message row: the envelope for notices (and unknown types),
// a checked list for approvals, white on blue.
import type { ReactElement } from 'react';
import { MailOutline } from 'antd-mobile-icons';

/** A list with a tick, in the line style of the other icons (the icon set has none). */
function CheckedListOutline(): ReactElement {
  return (
    <svg width="1em" height="1em" viewBox="0 0 48 48" aria-hidden="true">
      <path
        d="M7 12h24M7 21h24M7 30h13M24 33l6 6 12-13"
        fill="none"
        stroke="currentColor"
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function MessageIcon({ icon }: { icon: string }): ReactElement {
  return (
    <span
      aria-hidden
      className="message-icon"
      data-icon={icon}
      style={{
        flex: 'none',
        width: 45,
        height: 45,
        borderRadius: '50%',
        background: '#2f7cf6',
        border: '1px solid #1d3f73',
        color: '#fff',
        fontSize: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {icon === 'playlist_add_check_outlined' ? <CheckedListOutline /> : <MailOutline />}
    </span>
  );
}
