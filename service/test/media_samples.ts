// Real media made on this machine for the upload tests: videos drawn by ffmpeg's
// test sources in each container, and camera-like JPEG files carrying EXIF blocks
// (orientation, GPS position) built byte by byte.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ffmpegBinary, runFfmpeg } from '../src/files/video';

export interface VideoSpec {
  seconds: number;
  container: 'mp4' | 'mov' | 'webm';
  /** Written as a stream (to a pipe), as a browser's recorder does: the header then states no length. */
  streamed?: boolean;
  size?: string;
  rate?: number;
}

const CODECS: Record<VideoSpec['container'], string[]> = {
  mp4: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'mp4'],
  mov: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'mov'],
  webm: ['-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '100k', '-f', 'webm'],
};

async function ffmpegToBuffer(args: string[], ext: string): Promise<Buffer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-media-'));
  const out = path.join(dir, `out.${ext}`);
  try {
    const run = await runFfmpeg(['-loglevel', 'error', '-y', ...args, out]);
    if (run.code !== 0) throw new Error(`ffmpeg could not make the sample: ${run.stderr}`);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A test-pattern video of the given length and container. */
export async function makeVideoBytes(spec: VideoSpec): Promise<Buffer> {
  const source = `testsrc=size=${spec.size ?? '64x48'}:rate=${spec.rate ?? 5}:duration=${spec.seconds}`;
  const args = ['-f', 'lavfi', '-i', source, ...CODECS[spec.container]];
  if (!spec.streamed) return ffmpegToBuffer(args, spec.container);
  // A pipe cannot be sought back into, so the muxer leaves the length out.
  return new Promise((resolve, reject) => {
    execFile(
      ffmpegBinary(),
      ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args, 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => (err ? reject(new Error(String(stderr))) : resolve(stdout)),
    );
  });
}

/** An MP4 file with only a sound track: the container of a video, and no picture in it. */
export function makeAudioOnlyMp4(): Promise<Buffer> {
  return ffmpegToBuffer(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', '-f', 'mp4'], 'mp4');
}

/** An animated GIF of `frames` frames. */
export function makeAnimatedGif(frames: number): Promise<Buffer> {
  return ffmpegToBuffer(['-f', 'lavfi', '-i', `testsrc=size=64x48:rate=5`, '-frames:v', String(frames), '-f', 'gif'], 'gif');
}

// -- EXIF, written little-endian ("II") --

interface IfdEntry {
  tag: number;
  type: 2 | 3 | 4 | 5; // ASCII, SHORT, LONG, RATIONAL
  count: number;
  /** Inline value (SHORT/LONG/short ASCII) or the bytes to place after the IFDs. */
  value: number | Buffer;
}

function ifd(entries: IfdEntry[], start: number, next = 0): { table: Buffer; extra: Buffer } {
  const table = Buffer.alloc(2 + entries.length * 12 + 4);
  table.writeUInt16LE(entries.length, 0);
  let extraAt = start + table.length;
  const extras: Buffer[] = [];
  entries.forEach((e, i) => {
    const at = 2 + i * 12;
    table.writeUInt16LE(e.tag, at);
    table.writeUInt16LE(e.type, at + 2);
    table.writeUInt32LE(e.count, at + 4);
    if (typeof e.value === 'number') {
      if (e.type === 3) table.writeUInt16LE(e.value, at + 8);
      else table.writeUInt32LE(e.value, at + 8);
    } else if (e.value.length <= 4) {
      e.value.copy(table, at + 8);
    } else {
      table.writeUInt32LE(extraAt, at + 8);
      extras.push(e.value);
      extraAt += e.value.length;
    }
  });
  table.writeUInt32LE(next, 2 + entries.length * 12);
  return { table, extra: Buffer.concat(extras) };
}

function rationals(...pairs: [number, number][]): Buffer {
  const b = Buffer.alloc(pairs.length * 8);
  pairs.forEach(([n, d], i) => {
    b.writeUInt32LE(n, i * 8);
    b.writeUInt32LE(d, i * 8 + 4);
  });
  return b;
}

/** The text every sample's EXIF carries as the camera maker, to look for in stored bytes. */
export const CAMERA_MAKER = 'QuanziTestCam';

/**
 * An APP1 EXIF segment with the camera maker, an orientation and a GPS position
 * (39°54'N 116°23'E).
 */
export function exifSegment(orientation: number): Buffer {
  const maker = Buffer.from(`${CAMERA_MAKER}\0`, 'latin1');
  // TIFF header (8 bytes), then IFD0 with 3 entries, then the GPS IFD.
  const ifd0Size = 2 + 3 * 12 + 4;
  const ifd0Start = 8;
  const gpsStart = ifd0Start + ifd0Size + maker.length;
  const zero = ifd(
    [
      { tag: 0x010f, type: 2, count: maker.length, value: maker },
      { tag: 0x0112, type: 3, count: 1, value: orientation },
      { tag: 0x8825, type: 4, count: 1, value: gpsStart },
    ],
    ifd0Start,
  );
  const gps = ifd(
    [
      { tag: 0x0001, type: 2, count: 2, value: Buffer.from('N\0', 'latin1') },
      { tag: 0x0002, type: 5, count: 3, value: rationals([39, 1], [54, 1], [0, 1]) },
      { tag: 0x0003, type: 2, count: 2, value: Buffer.from('E\0', 'latin1') },
      { tag: 0x0004, type: 5, count: 3, value: rationals([116, 1], [23, 1], [0, 1]) },
    ],
    gpsStart,
  );
  const tiff = Buffer.concat([Buffer.from('II*\0\x08\0\0\0', 'latin1'), zero.table, zero.extra, gps.table, gps.extra]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A JPEG photo of width×height pixels as stored by a camera, with `exifSegment(orientation)` after its start marker. */
export async function cameraJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  // Left half red, right half blue, so a turn is visible in the pixels too.
  const left = await sharp({ create: { width: Math.floor(width / 2), height, channels: 3, background: '#d00000' } })
    .png()
    .toBuffer();
  const plain = await sharp({ create: { width, height, channels: 3, background: '#0000d0' } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
  return Buffer.concat([plain.subarray(0, 2), exifSegment(orientation), plain.subarray(2)]);
}
