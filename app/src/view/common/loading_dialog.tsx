// A blocking progress dialog. It is shown as a page route above the stack
// (`DialogRouter`) that darkens what lies beneath; a tap on the darkened area or
// the back button cannot dismiss it: its caller pops it when the work is done.
import { SpinLoading } from 'antd-mobile';
import type { ReactElement, ReactNode } from 'react';
import type { PageRoute } from '../navigator';
import { HIGHLIGHT } from './theme';

export function LoadingDialog({ text }: { text: string }): ReactElement {
  return (
    <div
      role="alertdialog"
      aria-label={text}
      style={{
        width: 200,
        height: 150,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <SpinLoading color={HIGHLIGHT} style={{ '--size': '36px' }} />
      <div style={{ marginTop: 20, color: HIGHLIGHT, fontSize: 18 }}>{text}</div>
    </div>
  );
}

/** A page filled with a black 54% barrier, its content at the centre. */
export function DialogBarrier({ className, children }: { className?: string; children: ReactNode }): ReactElement {
  return (
    <div
      className={className}
      style={{
        flex: 1,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** A non-opaque page route showing `dialog` at the centre over a black 54% barrier, without animation. */
export function DialogRouter(dialog: ReactElement): PageRoute {
  return {
    opaque: false,
    backDismissible: false,
    build: () => <DialogBarrier className="qz-dialog-route">{dialog}</DialogBarrier>,
  };
}
