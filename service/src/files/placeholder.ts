import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 a PNG chunk carries (reflected polynomial 0xEDB88320), a bit at a
 * time: the chunks here are a few kilobytes, so a lookup table buys nothing.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * A PNG picture drawn without any outside tool: a vertical grey gradient with a
 * lighter triangle (a play sign) in the middle. It stands in for a video's cover
 * when no frame could be taken from the video.
 */
export function placeholderCoverPng(width = 480, height = 270): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const cx = width / 2;
  const cy = height / 2;
  const size = Math.min(width, height) / 5;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    const shade = 60 + Math.round((40 * y) / height);
    for (let x = 0; x < width; x++) {
      // a right-pointing triangle centred on the picture
      const dx = x - (cx - size / 2);
      const inside = dx >= 0 && dx <= size && Math.abs(y - cy) <= (size - dx) / 2;
      const v = inside ? 220 : shade;
      raw[row + 1 + x * 3] = v;
      raw[row + 2 + x * 3] = v;
      raw[row + 3 + x * 3] = v;
    }
  }
  return rgbPng(width, height, raw);
}

/**
 * A PNG of 8-bit RGB rows as the format lays them out: each row a filter byte
 * (0, none) and then `width` red, green and blue bytes.
 */
export function rgbPng(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
