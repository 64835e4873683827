// A page loaded on demand inside a full-screen dark sheet (the video page, the
// picture viewer): a spinner while its code arrives, and a message when it cannot
// be fetched (offline); both keep a close control, so the sheet never traps the user.
import { Component, Suspense, type ReactElement, type ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { log } from '../../platform/log';
import './sheet_chunk.css';

interface SheetChunkProps {
  onClose: () => void;
  children: ReactNode;
}

function Frame({ onClose, children }: SheetChunkProps): ReactElement {
  return (
    <div className="qz-sheet-chunk">
      {children}
      <button type="button" className="qz-sheet-chunk-close" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

class ChunkBoundary extends Component<SheetChunkProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('sheet page err: ', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Frame onClose={this.props.onClose}>
        <span role="alert">加载失败，请检查网络后重试</span>
      </Frame>
    );
  }
}

export function SheetChunk({ onClose, children }: SheetChunkProps): ReactElement {
  return (
    <ChunkBoundary onClose={onClose}>
      <Suspense
        fallback={
          <Frame onClose={onClose}>
            <SpinLoading color="white" style={{ '--size': '32px' }} />
            <span>加载中...</span>
          </Frame>
        }
      >
        {children}
      </Suspense>
    </ChunkBoundary>
  );
}
