// The white frame of the four login pages: a top bar and the form below it.
import type { ReactElement, ReactNode } from 'react';
import { BarTextButton, PageBar } from '../common/page_bar';

export function LoginPageFrame({
  closable,
  onClose,
  switchText,
  onSwitch,
  children,
}: {
  closable: boolean;
  onClose?: () => void;
  switchText: string;
  onSwitch: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <PageBar
        left={closable ? 'close' : 'none'}
        onLeft={onClose}
        right={<BarTextButton text={switchText} onClick={onSwitch} />}
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 30px 30px' }}>{children}</div>
    </div>
  );
}

/** "先逛逛>>" at the bottom right of the full pages. */
export function BrowseFirstLink({ onClick }: { onClick: () => void }): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 24 }}>
      <button
        type="button"
        onClick={onClick}
        style={{ border: 'none', background: 'transparent', color: '#666', fontSize: 14, padding: 6 }}
      >
        先逛逛&gt;&gt;
      </button>
    </div>
  );
}
