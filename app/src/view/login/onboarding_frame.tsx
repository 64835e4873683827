// The white frame of the onboarding pages: a top bar with "跳过" at the right
// (no back arrow: the steps go forward only), a title and the page's content.
import type { ReactElement, ReactNode } from 'react';
import { BarTextButton, PageBar } from '../common/page_bar';
import { TEXT } from '../common/theme';

export function OnboardingFrame({
  title,
  onSkip,
  children,
  footer,
  scroll = true,
}: {
  title: string;
  onSkip: () => void;
  children: ReactNode;
  footer?: ReactNode;
  /** False when the content holds its own scrolling list. */
  scroll?: boolean;
}): ReactElement {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <PageBar left="none" right={<BarTextButton text="跳过" onClick={onSkip} />} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          padding: '0 30px 20px',
          overflowY: scroll ? 'auto' : 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <h1 style={{ fontSize: 26, fontWeight: 600, color: TEXT, margin: '20px 0 30px' }}>{title}</h1>
        {children}
      </div>
      {footer}
    </div>
  );
}
