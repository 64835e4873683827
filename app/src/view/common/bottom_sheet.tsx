import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Popup } from 'antd-mobile';
import { navigator, useBackClose, usePageContainer } from '../navigator';
import { holdModalFocus } from './modal_focus';
import './plain_elements.css';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** The sheet's height (CSS length); content height when absent. */
  height?: number | string;
  /** A see-through barrier instead of the darkened one. */
  clearMask?: boolean;
  bodyStyle?: CSSProperties;
  label?: string;
  children: ReactNode;
}

/**
 * A modal sheet from the bottom edge, drawn in its page's layer: a page pushed
 * from the sheet (a login page) lies above it. A tap on the barrier or the back
 * button calls `onClose`; the sheet closes when its owner makes it invisible.
 * While open it holds the keyboard focus; Escape closes the top layer as the back
 * button does.
 */
export function BottomSheet(props: BottomSheetProps): ReactElement {
  useBackClose(props.visible, props.onClose);
  const container = usePageContainer();
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    if (!props.visible) return;
    return holdModalFocus(
      () => dialog.current,
      () => navigator.back(),
    );
  }, [props.visible]);
  return (
    <Popup
      visible={props.visible}
      getContainer={container}
      onMaskClick={props.onClose}
      destroyOnClose
      maskStyle={props.clearMask ? { background: 'transparent' } : undefined}
      bodyStyle={{
        height: props.height,
        borderTopLeftRadius: 8,
        borderTopRightRadius: 8,
        overflow: 'hidden',
        ...props.bodyStyle,
      }}
    >
      {/* Open in place rather than with showModal(): the sheet is drawn in its page's layer. */}
      <dialog
        ref={dialog}
        open
        className="qz-plain"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
        style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        {props.children}
      </dialog>
    </Popup>
  );
}
