import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';

/** Longest video a work may carry, in seconds. */
export const MAX_VIDEO_SECONDS = 300;

const FFMPEG_TIMEOUT_MS = 60_000;

let ffmpegPath: string | undefined;

/** The ffmpeg binary shipped inside the @ffmpeg-installer package; empty when it is missing. */
export function ffmpegBinary(): string {
  if (ffmpegPath === undefined) {
    try {
      const require = createRequire(import.meta.url);
      ffmpegPath = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    } catch {
      ffmpegPath = '';
    }
  }
  return ffmpegPath;
}

interface RunResult {
  code: number;
  stderr: string;
}

/** Runs ffmpeg with an argument list (never through a shell). */
export function runFfmpeg(args: string[], timeoutMs = FFMPEG_TIMEOUT_MS): Promise<RunResult> {
  const bin = ffmpegBinary();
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

/** The length of a video file in seconds as ffmpeg reads it (no ffprobe needed). */
export async function videoDuration(file: string, mime: string): Promise<number | undefined> {
  // With an input and no output ffmpeg describes the input and exits non-zero.
  const { stderr } = await runFfmpeg(inputArgs(file, mime));
  return parseDuration(stderr);
}

/** Writes one frame of the video as a JPEG picture; false when ffmpeg could not. */
export async function extractCover(
  video: string,
  mime: string,
  out: string,
  durationSeconds: number | undefined,
): Promise<boolean> {
  const at = durationSeconds !== undefined && durationSeconds >= 2 ? '1' : '0';
  const { code } = await runFfmpeg([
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
  ]);
  return code === 0;
}
