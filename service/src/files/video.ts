import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { VIDEO_MAX_SECONDS } from '@quanzi/contract';

/** Longest video a work may carry, in seconds. */
export const MAX_VIDEO_SECONDS = VIDEO_MAX_SECONDS;

const FFMPEG_TIMEOUT_MS = 60_000;

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable called `name` in the folders of a PATH value; undefined when none. */
export function findOnPath(name: string, pathValue: string | undefined = process.env.PATH): string | undefined {
  for (const dir of (pathValue ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    if (executable(candidate)) return candidate;
  }
  return undefined;
}

/** The ffmpeg binary shipped inside the @ffmpeg-installer package; empty when it is missing. */
export function bundledFfmpeg(): string {
  try {
    const require = createRequire(import.meta.url);
    const bin = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    return executable(bin) ? bin : '';
  } catch {
    return '';
  }
}

export interface FfmpegChoice {
  bin: string;
  from: 'setting' | 'path' | 'bundled' | 'none';
}

/**
 * Which ffmpeg to run: the one the setting names, else one on the PATH (kept up
 * to date with the system), else the bundled build, which is older.
 */
export function chooseFfmpeg(setting: string, pathValue: string | undefined = process.env.PATH): FfmpegChoice {
  if (setting !== '') return { bin: setting, from: 'setting' };
  const onPath = findOnPath('ffmpeg', pathValue);
  if (onPath) return { bin: onPath, from: 'path' };
  const bundled = bundledFfmpeg();
  return bundled ? { bin: bundled, from: 'bundled' } : { bin: '', from: 'none' };
}

let defaultChoice: FfmpegChoice | undefined;

/** The ffmpeg chosen from FFMPEG_PATH and the PATH of this process, looked up once. */
export function ffmpegBinary(): string {
  defaultChoice ??= chooseFfmpeg(process.env.FFMPEG_PATH ?? '');
  return defaultChoice.bin;
}

interface RunResult {
  code: number;
  stderr: string;
}

/** Runs ffmpeg with an argument list (never through a shell). */
export function runFfmpeg(args: string[], bin = ffmpegBinary(), timeoutMs = FFMPEG_TIMEOUT_MS): Promise<RunResult> {
  if (bin === '') return Promise.resolve({ code: -1, stderr: 'ffmpeg is not installed' });
  return new Promise((resolve) => {
    execFile(
      bin,
      ['-hide_banner', '-nostdin', ...args],
      { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024 },
      (err, _out, stderr) => {
        const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
        resolve({ code, stderr: String(stderr) });
      },
    );
  });
}

/** "Duration: 00:01:05.48" in ffmpeg's description of its input, in seconds; undefined when absent. */
export function parseDuration(ffmpegOutput: string): number | undefined {
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(ffmpegOutput);
  if (!m) return undefined;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** The last "time=00:00:02.90" of ffmpeg's progress lines, in seconds. */
export function parseLastTime(ffmpegOutput: string): number | undefined {
  const all = [...ffmpegOutput.matchAll(/time=\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)];
  const m = all.at(-1);
  if (!m) return undefined;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

export interface VideoStream {
  codec: string;
  width: number;
  height: number;
}

/**
 * The first real video stream in ffmpeg's description of its input. A still
 * picture attached to an audio file (cover art) is listed as a video stream too
 * and does not count.
 */
export function parseVideoStream(ffmpegOutput: string): VideoStream | undefined {
  for (const line of ffmpegOutput.split('\n')) {
    if (!/^\s*Stream #\d+:\d+/.test(line) || line.includes('(attached pic)')) continue;
    const m = /: Video: ([\w-]+).*?, (\d{1,5})x(\d{1,5})/.exec(line);
    if (m) return { codec: m[1]!, width: Number(m[2]), height: Number(m[3]) };
  }
  return undefined;
}

/** ffmpeg's demuxer for each stored video type. */
const DEMUXERS: Record<string, string> = { 'video/mp4': 'mov', 'video/quicktime': 'mov', 'video/webm': 'matroska' };

/**
 * How an uploaded file is handed to ffmpeg: read as a local file only (a crafted
 * file cannot make it open other files or addresses) and with the demuxer of the
 * type its first bytes were checked for (ffmpeg's own probing could pick another).
 */
function inputArgs(file: string, mime: string): string[] {
  const demuxer = DEMUXERS[mime];
  return ['-protocol_whitelist', 'file', ...(demuxer ? ['-f', demuxer] : []), '-i', `file:${file}`];
}

export interface Probe {
  /** The first video stream; undefined when the file has none ffmpeg can read. */
  video: VideoStream | undefined;
  /** Length in seconds as the container states it. */
  duration: number | undefined;
}

/** What ffmpeg reads from a file's header: its video stream and its stated length (no ffprobe needed). */
export async function probeVideo(file: string, mime: string, bin = ffmpegBinary()): Promise<Probe> {
  // With an input and no output ffmpeg describes the input and exits non-zero.
  const { stderr } = await runFfmpeg(inputArgs(file, mime), bin);
  return { video: parseVideoStream(stderr), duration: parseDuration(stderr) };
}

/**
 * The length of the first video stream, measured by reading every packet (no
 * decoding): for files whose header states none, such as recordings a browser
 * wrote. Reading stops a second past `limitSeconds`, which is all a caller needs
 * to know to refuse a longer video.
 */
export async function measureDuration(
  file: string,
  mime: string,
  limitSeconds: number,
  bin = ffmpegBinary(),
): Promise<number | undefined> {
  const { code, stderr } = await runFfmpeg(
    [...inputArgs(file, mime), '-t', String(limitSeconds + 1), '-map', '0:v:0', '-c', 'copy', '-f', 'null', '-'],
    bin,
  );
  return code === 0 ? parseLastTime(stderr) : undefined;
}

/** Length of a video file in seconds: the stated one, else the measured one. */
export async function videoDuration(file: string, mime: string, bin = ffmpegBinary()): Promise<number | undefined> {
  const probe = await probeVideo(file, mime, bin);
  return probe.duration ?? (await measureDuration(file, mime, MAX_VIDEO_SECONDS, bin));
}

/** Decodes one frame of the video and writes it as a JPEG picture; false when ffmpeg could not. */
export async function extractCover(
  video: string,
  mime: string,
  out: string,
  durationSeconds: number | undefined,
  bin = ffmpegBinary(),
): Promise<boolean> {
  const at = durationSeconds !== undefined && durationSeconds >= 2 ? '1' : '0';
  const { code } = await runFfmpeg(
    [
      '-loglevel',
      'error',
      '-y',
      '-ss',
      at,
      ...inputArgs(video, mime),
      '-frames:v',
      '1',
      '-vf',
      "scale='min(720,iw)':-2",
      '-f',
      'image2',
      '-c:v',
      'mjpeg',
      `file:${out}`,
    ],
    bin,
  );
  return code === 0;
}
