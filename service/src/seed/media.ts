import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generatedName, uploadDirs } from '../files/upload_store';
import { placeholderCoverPng } from '../files/placeholder';
import { runFfmpeg } from '../files/video';

// Demo pictures and the demo video are drawn here by ffmpeg's own test sources;
// nothing is downloaded. Without a working ffmpeg the pictures fall back to the
// generated placeholder and the video is left out.

/** ffmpeg "lavfi" sources that make distinct pictures. */
export const PICTURE_SOURCES = [
  'testsrc2=size=480x480',
  'smptehdbars=size=480x480',
  'mandelbrot=size=480x480',
  'rgbtestsrc=size=480x480',
  'color=c=0xEA5514:size=480x480',
  'testsrc=size=480x480',
  'color=c=0x3A7BD5:size=480x480',
  'cellauto=size=480x480:rule=110',
] as const;

export interface MadeFile {
  name: string;
  mime: string;
  size: number;
}

/** One still picture as JPEG (or the placeholder PNG when ffmpeg cannot draw it). */
export async function makePicture(dataDir: string, source: string): Promise<MadeFile> {
  const { uploads } = uploadDirs(dataDir);
  const name = generatedName('jpg');
  const out = path.join(uploads, name);
  const { code } = await runFfmpeg(['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', '-q:v', '4', out]);
  if (code === 0) return { name, mime: 'image/jpeg', size: fileSize(out) };
  const png = generatedName('png');
  const bytes = placeholderCoverPng(480, 480);
  writeFileSync(path.join(uploads, png), bytes);
  return { name: png, mime: 'image/png', size: bytes.length };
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
