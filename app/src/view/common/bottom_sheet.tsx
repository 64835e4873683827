import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';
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
 *
 * The sheet is drawn through a portal, and React hands the events of a portal to
 * the components around it (the card, the feed's pull-to-refresh, the home
 * sub-tabs' swiper) as if they happened there. A gesture in a sheet is the sheet's
 * alone, so the sheet stops every touch, pointer and mouse press at its edge; what
 * follows a press (moves, lifts) then starts nothing below either.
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
    // Empty in the page itself: the sheet is drawn elsewhere, and only its events pass through here.
    <div
      role="presentation"
      style={{ display: 'contents' }}
      onTouchStart={keepInSheet}
      onPointerDown={keepInSheet}
      onMouseDown={keepInSheet}
    >
      <Popup
        visible={props.visible}
        getContainer={container}
        // The document never scrolls (the pages scroll inside themselves), and the
        // lock listens for touches on the document, which the edge above keeps away.
        disableBodyScroll={false}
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
    </div>
  );
}

const keepInSheet = (e: SyntheticEvent): void => e.stopPropagation();
