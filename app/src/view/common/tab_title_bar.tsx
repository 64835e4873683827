import type { ReactElement } from 'react';
import { TEXT } from './theme';

/** The 50-high title bar of a bottom tab's page. */
export function TabTitleBar({ title }: { title: string }): ReactElement {
  return (
    <div
      role="heading"
      aria-level={1}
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
    </div>
  );
}
