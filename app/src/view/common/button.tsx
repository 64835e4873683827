// Label-column builders: counters of the me tab and the white action buttons
// laid over full-screen media.
import type { ReactElement, ReactNode } from 'react';
import { TEXT } from './theme';

const column = { display: 'inline-flex', flexDirection: 'column' as const, alignItems: 'center' };

export function buildCountLabelColumn(count: number, label: string): ReactElement {
  return (
    <div style={column}>
      <span style={{ fontSize: 20, fontWeight: 'bold', color: TEXT }}>{String(Math.trunc(count))}</span>
      <span style={{ fontSize: 14, color: TEXT, marginTop: 5 }}>{label}</span>
    </div>
  );
}

export function buildIconLabelColumnWhite(icon: ReactNode, label: string): ReactElement {
  return (
    <div style={{ ...column, color: '#fff' }}>
      {icon}
      <span style={{ fontSize: 14, color: '#fff', marginTop: 5 }}>{label}</span>
    </div>
  );
}
