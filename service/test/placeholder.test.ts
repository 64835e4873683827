// The drawn cover picture: a well-formed PNG whose every chunk carries the CRC
// that zlib itself computes, at the size asked for.
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { placeholderCoverPng } from '../src/files/placeholder';
import { itemAt } from './helpers';

/**
 * The eight bytes every PNG file starts with; the first chunk follows directly after them.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

/**
 * Walks the chunks after the signature. A chunk is a 4-byte length, a 4-byte type, the data and a
 * 4-byte CRC, so the next one starts 12 + len further on: a 13-byte IHDR at 8 puts the next at 33.
 */
function chunksOf(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  let at = SIGNATURE.length;
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    chunks.push({ type, data, crc: png.readUInt32BE(at + 8 + len) });
    at += 12 + len;
  }
  return chunks;
}

describe('placeholder cover', () => {
  it.each([
    [480, 270],
    [8, 8],
    [1, 1],
    [33, 17],
  ])('is a %i×%i RGB PNG with correct chunk checksums', (width, height) => {
    const png = placeholderCoverPng(width, height);
    expect(png.subarray(0, SIGNATURE.length)).toEqual(SIGNATURE);
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // The CRC covers type and data but not the length field.
    for (const c of chunks) expect(c.crc).toBe(crc32(Buffer.concat([Buffer.from(c.type, 'ascii'), c.data])));
    const header = itemAt(chunks, 0).data;
    // Bytes 8 and 9 of IHDR are 8 bits per channel and colour type 2, which is RGB without alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([width, height, 8, 2]);
    // Each row has one filter byte before its pixels: 33×17 gives (99 + 1) × 17 = 1700.
    expect(inflateSync(itemAt(chunks, 1).data).length).toBe((width * 3 + 1) * height);
  });
});
