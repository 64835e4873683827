// Making a picture smaller on the device before it is uploaded. The picture is
// decoded with its own EXIF orientation applied, so a photo taken upright stays
// upright once its metadata is gone, and drawn at the size the caller's decision
// gives, over white (a transparent PNG would turn black as JPEG). Pictures are
// done two at a time: a 12-megapixel photo takes about 48 MB decoded, and a
// choice of nine at once would hold all of them together.

import { log } from './log';

export interface DecodedFacts {
  type: string;
  bytes: number;
  width: number;
  height: number;
}

/** The caller's decision: the size to re-encode to as JPEG, or undefined to keep the file. */
export type ResizeDecision = (facts: DecodedFacts) => { width: number; height: number } | undefined;

/** A switch for measurements only: with "1" under this key every picture goes as chosen. */
const KEEP_ORIGINALS_KEY = 'quanzi.bench.keepOriginals';

function keepOriginals(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEEP_ORIGINALS_KEY) === '1';
  } catch {
    return false;
  }
}

/** Pictures decoded at the same time: two keep a phone's cores busy without holding nine. */
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` when a slot is free; a finished one hands its slot straight to the next in line. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < AT_ONCE) running += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/**
 * The file to upload for a chosen picture: the picture itself, or a JPEG made
 * smaller as `decide` says. Never fails: a picture that cannot be decoded here
 * goes as it is, and the service judges it.
 */
export async function prepareImage(file: File, decide: ResizeDecision, quality: number): Promise<File> {
  if (keepOriginals() || typeof createImageBitmap === 'undefined') return file;
  try {
    return await inTurn(() => resize(file, decide, quality));
  } catch (e) {
    log('prepareImage exception: ', e);
    return file;
  }
}

async function resize(file: File, decide: ResizeDecision, quality: number): Promise<File> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const target = decide({ type: file.type, bytes: file.size, width: bitmap.width, height: bitmap.height });
    if (target === undefined) return file;
    const blob = await drawJpeg(bitmap, target.width, target.height, quality);
    // Re-encoding at the same size can come out larger (a well-compressed PNG): keep the original then.
    const sameSize = target.width === bitmap.width && target.height === bitmap.height;
    if (sameSize && blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2d context');
    paint(ctx, bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  paint(ctx, bitmap, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
  });
}

function paint(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}

/** "IMG_0001.PNG" → "IMG_0001.jpg"; a name without an extension gets one. */
function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}
