import type { ReactElement } from 'react';
import { TEXT } from './theme';
import './plain_elements.css';

/** The 50-high title bar of a bottom tab's page. */
export function TabTitleBar({ title }: { title: string }): ReactElement {
  return (
    <h1
      className="qz-plain"
      style={{
        height: 50,
        lineHeight: '50px',
        textAlign: 'center',
        fontSize: 18,
        fontWeight: 600,
        color: TEXT,
        borderBottom: '1px solid #f0f0f0',
        flex: 'none',
      }}
    >
      {title}
    </h1>
  );
}
