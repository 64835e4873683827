// The sheet the home frame opens for publishing, almost as high as the screen.
// The publish screen is its own chunk, loaded the first time the sheet opens, so
// the frame's first screen does not carry it. Leaving the sheet (its barrier, the
// back button) asks the screen first, which asks the user when something was
// typed or chosen.
import { SpinLoading } from 'antd-mobile';
import { Component, lazy, Suspense, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { log } from '../../platform/log';
import { BottomSheet } from '../common/bottom_sheet';
import { LoadFailed } from '../common/load_failed';
import { HIGHLIGHT } from '../common/theme';
import '../common/plain_elements.css';

// A chunk that failed to load (no network) stays failed inside its lazy
// component, so a retry, or the next opening, makes a new one.
let loadFailed = false;
const loadWidget = () =>
  lazy(() =>
    import('./publish').then(
      (m) => ({ default: m.PublishWidget }),
      (e: unknown) => {
        loadFailed = true;
        throw e;
      },
    ),
  );
let PublishWidget = loadWidget();

function reload(): void {
  loadFailed = false;
  PublishWidget = loadWidget();
}

export interface PublishSheetProps {
  visible: boolean;
  onClose: () => void;
}

export function PublishSheet({ visible, onClose }: PublishSheetProps): ReactElement {
  const leaveRef = useRef<(() => void) | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const retry = (): void => {
    reload();
    setAttempt((a) => a + 1);
  };
  // Closed after a failed load, the sheet loads afresh when it opens next.
  const close = (): void => {
    if (loadFailed) reload();
    onClose();
  };
  return (
    <BottomSheet visible={visible} onClose={() => (leaveRef.current ?? close)()} height="calc(100% - 40px)" label="发布作品">
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<Loading />}>
          <PublishWidget onClose={onClose} leaveRef={leaveRef} />
        </Suspense>
      </LoadFailure>
    </BottomSheet>
  );
}

function Loading(): ReactElement {
  return (
    <output
      className="qz-plain"
      aria-label="加载中"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <SpinLoading color={HIGHLIGHT} style={{ '--size': '32px' }} />
    </output>
  );
}

/** Shows a retry row instead of the screen when its chunk could not be loaded. */
class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('publish sheet err: ', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailed text="加载失败，请检查网络后重试" onRetry={this.props.onRetry} style={{ flex: 1, justifyContent: 'center' }} />
    );
  }
}
