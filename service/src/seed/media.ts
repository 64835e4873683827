import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { reencodePicture } from '../files/picture';
import { generatedName, uploadDirs } from '../files/upload_store';
import { runFfmpeg } from '../files/video';
import { cameraPicture } from './pictures';

// Demo pictures are drawn by our own code (see `pictures.ts`) at phone-camera sizes
// and stored as an upload is: re-encoded with their smaller copies. The demo video
// is drawn by ffmpeg's own test source; nothing is downloaded. Without a working
// ffmpeg the video is left out.

/** Side of the square demo portraits: what the client's crop uploads. */
export const PORTRAIT_SIDE = 600;

export interface MadeFile {
  name: string;
  mime: string;
  size: number;
  width?: number;
  height?: number;
  /** Widths of a picture's smaller copies. */
  sizes?: number[];
}

/** One still picture of `width`×`height` drawn from `seed`, stored as an uploaded JPEG is. */
export async function makePicture(
  dataDir: string,
  width: number,
  height: number,
  seed: number,
  maxSide = 4096,
): Promise<MadeFile> {
  const { uploads, tmp } = uploadDirs(dataDir);
  mkdirSync(uploads, { recursive: true });
  mkdirSync(tmp, { recursive: true });
  const drawn = path.join(tmp, randomBytes(16).toString('hex'));
  writeFileSync(drawn, await cameraPicture(width, height, seed));
  const name = generatedName('jpg');
  try {
    const stored = await reencodePicture(drawn, path.join(uploads, name), 'image/jpeg', maxSide);
    return { name, mime: 'image/jpeg', size: stored.size, width: stored.width, height: stored.height, sizes: stored.sizes };
  } finally {
    rmSync(drawn, { force: true });
  }
}

/** A short low-resolution H.264 test-pattern video; undefined when ffmpeg cannot make one. */
export async function makeVideo(dataDir: string, seconds = 3): Promise<MadeFile | undefined> {
  const { uploads } = uploadDirs(dataDir);
  const name = generatedName('mp4');
  const out = path.join(uploads, name);
  const { code } = await runFfmpeg([
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=320x240:rate=15:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    out,
  ]);
  return code === 0 ? { name, mime: 'video/mp4', size: fileSize(out) } : undefined;
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}
