// A full-screen square cropper over a picked picture. The page pops with the
// cropped picture (JPEG) on "完成", or with nothing on "取消" and the back button.
import { useAction } from './use_action';
import { Cropper } from 'cropperjs';
import type { CropperCanvas, CropperSelection } from 'cropperjs';
import { useEffect, useRef, type ReactElement } from 'react';
import { navigator } from '../navigator';
import { HIGHLIGHT } from './theme';

const TEMPLATE =
  '<cropper-canvas background style="width:100%;height:100%">' +
  '<cropper-image translatable scalable initial-center-size="contain"></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" initial-aspect-ratio="1" initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/** The side of the cropped picture sent to the service. */
export const CROPPED_SIZE = 600;

const barButton = {
  border: 'none',
  background: 'transparent',
  color: '#fff',
  fontSize: 16,
  padding: '12px 20px',
};

export function SquareCropPage({ src }: { src: string }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const cropper = useRef<Cropper | null>(null);

  useEffect(() => {
    const img = new Image();
    img.src = src;
    img.alt = '待裁剪的图片';
    const c = new Cropper(img, { container: host.current!, template: TEMPLATE });
    cropper.current = c;
    // Keep the square inside the canvas.
    const canvas = c.getCropperCanvas() as CropperCanvas | null;
    const selection = c.getCropperSelection() as CropperSelection | null;
    const keepInside = (event: Event): void => {
      const rect = canvas?.getBoundingClientRect();
      const d = (event as CustomEvent<{ x: number; y: number; width: number; height: number }>).detail;
      if (rect && (d.x < 0 || d.y < 0 || d.x + d.width > rect.width || d.y + d.height > rect.height)) {
        event.preventDefault();
      }
    };
    selection?.addEventListener('change', keepInside);
    return () => {
      selection?.removeEventListener('change', keepInside);
      c.destroy();
      cropper.current = null;
    };
  }, [src]);

  const finish = useAction(async (alive): Promise<void> => {
    const selection = cropper.current?.getCropperSelection() as CropperSelection | null | undefined;
    if (!selection) return;
    const canvas = await selection.$toCanvas({ width: CROPPED_SIZE, height: CROPPED_SIZE });
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    // Left meanwhile (back button): the top page is someone else's now.
    if (alive()) navigator.pop(blob ?? undefined);
  });

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#000', minHeight: 0 }}>
      <div ref={host} className="qz-crop-area" style={{ flex: 1, minHeight: 0, position: 'relative' }} />
      <div style={{ flex: 'none', height: 56, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <button type="button" style={barButton} onClick={() => navigator.pop()}>
          取消
        </button>
        <button type="button" style={{ ...barButton, color: HIGHLIGHT }} onClick={() => void finish()}>
          完成
        </button>
      </div>
    </div>
  );
}
