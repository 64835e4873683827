import type { PictureSizes } from '../db/files_repo';
import { parseSizes, sizeName } from '../files/picture_sizes';

/** The copies of the pictures an answer shows, by stored address (see `pictureSizesOf`). */
export type SizesByPath = ReadonlyMap<string, PictureSizes>;

/**
 * The stored picture at `stored` with its smaller copies as an <img srcset>: each
 * copy's address with its width, then the picture's own (when its width is known).
 * `url` makes a stored address into the one sent (absolute, signed for private
 * circles: each copy is signed by its own name). '' for a picture without copies.
 */
export function srcsetOf(
  sizes: SizesByPath | undefined,
  stored: string | null | undefined,
  url: (stored: string) => string,
): string {
  if (!stored || sizes === undefined) return '';
  const found = sizes.get(stored);
  if (found === undefined) return '';
  const slash = stored.lastIndexOf('/') + 1;
  const dir = stored.slice(0, slash);
  const name = stored.slice(slash);
  const parts = parseSizes(found.sizes).map((w) => `${url(dir + sizeName(name, w))} ${w}w`);
  if (parts.length === 0) return '';
  if (found.width !== null && found.width > 0) parts.push(`${url(stored)} ${found.width}w`);
  return parts.join(', ');
}
