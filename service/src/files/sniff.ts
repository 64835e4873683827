/** What a file's first bytes say it is; the name and the declared type are not believed. */
export interface Sniffed {
  mime: string;
  ext: string;
  media: 'image' | 'video';
}

const ascii = (b: Buffer, start: number, end: number): string => b.subarray(start, end).toString('latin1');

/** Recognises JPEG, PNG, WebP and GIF pictures and MP4, WebM and QuickTime videos. */
export function sniffMedia(head: Buffer): Sniffed | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg', media: 'image' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png', media: 'image' };
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) {
    return { mime: 'image/gif', ext: 'gif', media: 'image' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp', media: 'image' };
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', media: 'video' };
    // HEIF/AVIF pictures share the container; they are not videos.
    if (/^(heic|heix|mif1|msf1|avif|avis)$/.test(brand)) return undefined;
    return { mime: 'video/mp4', ext: 'mp4', media: 'video' };
  }
  // Older QuickTime files begin with another top-level atom.
  if (head.length >= 8 && /^(moov|mdat|wide|free|skip|pnot)$/.test(ascii(head, 4, 8))) {
    return { mime: 'video/quicktime', ext: 'mov', media: 'video' };
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    // Matroska and WebM share the EBML header; only the DocType "webm" is taken.
    if (head.subarray(0, 64).includes(Buffer.from('webm', 'ascii'))) {
      return { mime: 'video/webm', ext: 'webm', media: 'video' };
    }
  }
  return undefined;
}
