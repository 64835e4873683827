// A page drawn as a full-screen dark sheet over the page below it (the video
// page): it slides up when pushed, and closing it (its own controls, the back
// button, Escape) pops the page. What it shows loads on demand inside it, with a
// spinner and a close control meanwhile.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { navigator } from '../navigator';
import { BottomSheet } from './bottom_sheet';
import { SheetChunk } from './sheet_chunk';

/** The full-screen dark sheets of the video page and the picture viewer. */
export const MEDIA_SHEET_STYLE = { background: '#000', borderTopLeftRadius: 0, borderTopRightRadius: 0 };

export function MediaSheetPage({
  label,
  children,
}: {
  label: string;
  /** The sheet's content, given the call that closes it. */
  children: (close: () => void) => ReactNode;
}): ReactElement {
  // Opened a frame after it was drawn closed, so that it slides up as a page's own sheets do.
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const close = (): void => navigator.pop();
  return (
    <BottomSheet visible={open} onClose={close} height="100%" bodyStyle={MEDIA_SHEET_STYLE} label={label}>
      <SheetChunk onClose={close}>{children(close)}</SheetChunk>
    </BottomSheet>
  );
}
