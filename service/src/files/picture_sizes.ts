import path from 'node:path';
import { rmSync } from 'node:fs';
import sharp, { type Sharp } from 'sharp';

// Smaller copies of each stored picture (and of each video's cover), so that a card
// drawing a picture 120 px wide downloads a picture near that width rather than the
// upload itself. Each copy is a WebP whose longer side is one of the steps below,
// made only below the picture's own longer side; the picture itself stays the
// largest size. A copy's name carries its picture's name and its width in pixels,
// so the file route finds the picture (and who may see it) from the copy's name.
//
// AVIF was measured on camera-like pictures at these widths: 0–0.5 KB smaller than
// WebP at 240 and 480 px, a third smaller at 960 px, but 2–5 times slower to encode
// (seconds per picture on one core): the upload would wait longer than the bytes save.

/** Longer sides of the copies made. */
export const SIZE_STEPS = [240, 480, 960, 1920] as const;

/** WebP quality of the copies: small pictures on phone screens. */
const QUALITY = 75;

/** Name of a copy: `<picture's hex>_<picture's extension>_<width>.webp`. */
const COPY_NAME = /^([0-9a-f]{32})_(jpg|png|webp)_(\d{1,4})\.webp$/;
const PICTURE_NAME = /^([0-9a-f]{32})\.(jpg|png|webp)$/;

/** The copy of the stored picture `name` that is `width` pixels wide. */
export function sizeName(name: string, width: number): string {
  const m = PICTURE_NAME.exec(name);
  if (!m) throw new Error(`not a stored picture name: ${name}`);
  return `${m[1]}_${m[2]}_${width}.webp`;
}

/** The stored picture a copy was made of; undefined for a name that is not a copy's. */
export function pictureOfSize(name: string): string | undefined {
  const m = COPY_NAME.exec(name);
  return m ? `${m[1]}.${m[2]}` : undefined;
}

export function isSizeName(name: string): boolean {
  return COPY_NAME.test(name);
}

/** The widths kept in a file row ("240,480"), smallest first; none for NULL or ''. */
export function parseSizes(column: string | null | undefined): number[] {
  if (!column) return [];
  return column
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
}

export const formatSizes = (widths: readonly number[]): string => widths.join(',');

/** Width and height of a copy whose longer side is `side`, for a picture of `width`×`height`. */
function scaled(width: number, height: number, side: number): { width: number; height: number } {
  const k = side / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The pixel widths of the copies a `width`×`height` picture gets. */
export function sizeWidths(width: number, height: number): number[] {
  const long = Math.max(width, height);
  return SIZE_STEPS.filter((s) => s < long).map((s) => scaled(width, height, s).width);
}

/**
 * Writes the copies of the stored picture `name` (of `width`×`height`, upright)
 * into `dir` from `image`, the decoded picture (cloned for each copy, so it is read
 * once), and gives their widths. A failure removes the copies already written.
 */
export async function writeSizes(image: Sharp, width: number, height: number, dir: string, name: string): Promise<number[]> {
  const long = Math.max(width, height);
  const steps = SIZE_STEPS.filter((s) => s < long);
  const written: string[] = [];
  try {
    const widths = await Promise.all(
      steps.map(async (side) => {
        const size = scaled(width, height, side);
        const file = path.join(dir, sizeName(name, size.width));
        written.push(file);
        await image
          .clone()
          .resize({ width: size.width, height: size.height, fit: 'fill' })
          .webp({ quality: QUALITY, effort: 4 })
          .toFile(file);
        return size.width;
      }),
    );
    return widths;
  } catch (err) {
    for (const f of written) rmSync(f, { force: true });
    throw err;
  }
}

/** Makes the copies of the stored picture file `dir/name` (a picture or a video's cover), reading it from disk. */
export async function writeSizesOf(dir: string, name: string, limitInputPixels: number): Promise<number[]> {
  const image = sharp(path.join(dir, name), { failOn: 'error', limitInputPixels }).autoOrient();
  const meta = await image.metadata();
  const upright = (meta.orientation ?? 1) >= 5;
  const width = upright ? meta.height : meta.width;
  const height = upright ? meta.width : meta.height;
  if (!width || !height) throw new Error(`picture without a size: ${name}`);
  return writeSizes(image, width, height, dir, name);
}

/** Removes the copies of the stored picture `name` listed by `widths`. */
export function removeSizes(dir: string, name: string, widths: readonly number[]): void {
  if (!PICTURE_NAME.test(name)) return;
  for (const w of widths) rmSync(path.join(dir, sizeName(name, w)), { force: true });
}
