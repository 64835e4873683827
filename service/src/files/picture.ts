import path from 'node:path';
import sharp from 'sharp';
import { writeSizes } from './picture_sizes';

// Decoded pictures are not kept in libvips' cache: each upload is read once, and
// the cache would only hold memory and open files of deleted temporary files.
sharp.cache(false);

/**
 * Largest picture decoded, in pixels (all frames of an animation together): a
 * 48-megapixel phone photo passes; a small file that claims a huge canvas (a
 * decompression bomb) is refused before its pixels are allocated.
 */
export const MAX_INPUT_PIXELS = 100_000_000;

/** The file is not a picture the decoder can read whole. */
export class UndecodableError extends Error {
  constructor(cause?: unknown) {
    super('picture does not decode', { cause });
    this.name = 'UndecodableError';
  }
}

export interface Reencoded {
  width: number;
  height: number;
  size: number;
  /** Widths of the smaller copies made beside it (see `picture_sizes.ts`); none for animations and GIFs. */
  sizes: number[];
}

type PictureType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

const ANIMATED: ReadonlySet<string> = new Set(['image/gif', 'image/webp']);

/**
 * Decodes a picture and writes it anew in the same format. Only pixels survive:
 * EXIF (GPS included), XMP, IPTC, comments and any bytes appended after the
 * picture's end are not carried over, colours are converted to sRGB, the EXIF
 * orientation is applied so the stored picture stands upright, and the longer
 * side is scaled down to `maxSide` (aspect kept, never enlarged). GIF and WebP
 * animations keep their frames. A still picture also gets its smaller WebP copies
 * beside `output`, from the same decoding; a failure leaves neither it nor them.
 */
export async function reencodePicture(input: string, output: string, mime: string, maxSide: number): Promise<Reencoded> {
  const options = {
    animated: ANIMATED.has(mime),
    // Truncated and corrupt data fail; warnings (odd but readable files) do not.
    failOn: 'error' as const,
    limitInputPixels: MAX_INPUT_PIXELS,
  };
  try {
    const decoded = sharp(input, options).autoOrient();
    let image = decoded.clone().resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    switch (mime as PictureType) {
      case 'image/jpeg':
        image = image.jpeg({ quality: 85 });
        break;
      case 'image/png':
        image = image.png();
        break;
      case 'image/webp':
        image = image.webp({ quality: 85 });
        break;
      case 'image/gif':
        image = image.gif();
        break;
      default:
        throw new Error(`not a picture type: ${mime}`);
    }
    const info = await image.toFile(output);
    const width = info.width;
    const height = info.pageHeight ?? info.height;
    const still = mime !== 'image/gif' && (info.pageHeight === undefined || info.pageHeight === info.height);
    const sizes = still ? await writeSizes(decoded, width, height, path.dirname(output), path.basename(output)) : [];
    return { width, height, size: info.size, sizes };
  } catch (err) {
    throw new UndecodableError(err);
  }
}
