import { closeSync, createWriteStream, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { sniffMedia, type Sniffed } from './sniff';
import { MAX_VIDEO_SECONDS, extractCover, measureDuration, probeVideo } from './video';
import { MAX_INPUT_PIXELS, reencodePicture } from './picture';
import { isSizeName, removeSizes, writeSizesOf } from './picture_sizes';

/** Where uploads live: files under <dataDir>/uploads, partial ones under <dataDir>/upload-tmp. */
export function uploadDirs(dataDir: string): { uploads: string; tmp: string } {
  return { uploads: path.join(dataDir, 'uploads'), tmp: path.join(dataDir, 'upload-tmp') };
}

/** A generated name: 128 random bits, so addresses cannot be guessed, plus the type's extension. */
export function generatedName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Names of the stored files: exactly what `generatedName` makes. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|webm|mov)$/;

/** Served names: stored files and the smaller copies of their pictures. */
export const isServedName = (name: string): boolean => STORED_NAME.test(name) || isSizeName(name);

export class TooLargeError extends Error {}
export class WrongTypeError extends Error {}
/** A video file without a stream ffmpeg can decode. */
export class NotVideoError extends Error {}
/** A video longer than `MAX_VIDEO_SECONDS`, as measured. */
export class VideoTooLongError extends Error {}

export interface StoredUpload {
  name: string;
  sniffed: Sniffed;
  /** Bytes stored (for a picture: of the re-encoded file). */
  size: number;
  /** Pixel size of a stored picture; videos get theirs from `videoFacts`. */
  width?: number;
  height?: number;
  /** Widths of a picture's smaller copies. */
  sizes?: number[];
}

export interface StoreOptions {
  /** Longest side of a stored picture. */
  imageMaxSide: number;
}

function readHead(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(64);
    const n = readSync(fd, head, 0, 64, 0);
    return head.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * Streams an upload to a temporary file, stopping as soon as it passes `maxBytes`,
 * checks its type by its first bytes and moves it under a generated name. A
 * picture is decoded and written anew (see `reencodePicture`): what is stored is
 * never the uploaded bytes, so nothing but pixels reaches the readers; one that
 * does not decode throws `UndecodableError`.
 */
export async function storeUpload(
  dataDir: string,
  source: Readable,
  maxBytes: number,
  media: 'image' | 'video',
  options: StoreOptions,
): Promise<StoredUpload> {
  const dirs = uploadDirs(dataDir);
  mkdirSync(dirs.uploads, { recursive: true });
  mkdirSync(dirs.tmp, { recursive: true });
  const tmp = path.join(dirs.tmp, randomBytes(16).toString('hex'));
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) done(new TooLargeError());
      else done(null, chunk);
    },
  });
  let drained = false;
  try {
    await pipeline(source, counter, createWriteStream(tmp));
    drained = true;
    // The multipart reader cuts a file at its own limit and marks it truncated.
    if ((source as Readable & { truncated?: boolean }).truncated) throw new TooLargeError();
    const sniffed = sniffMedia(readHead(tmp));
    if (!sniffed || sniffed.media !== media) throw new WrongTypeError();
    const name = generatedName(sniffed.ext);
    const target = path.join(dirs.uploads, name);
    if (media === 'video') {
      renameSync(tmp, target);
      return { name, sniffed, size };
    }
    try {
      const picture = await reencodePicture(tmp, target, sniffed.mime, options.imageMaxSide);
      return { name, sniffed, size: picture.size, width: picture.width, height: picture.height, sizes: picture.sizes };
    } catch (err) {
      rmSync(target, { force: true });
      throw err;
    } finally {
      rmSync(tmp, { force: true });
    }
  } catch (err) {
    // Drain what is left so the request can finish and the refusal can be sent.
    if (!drained) source.resume();
    rmSync(tmp, { force: true });
    throw err;
  }
}

export interface VideoFacts {
  /** Measured length in whole seconds. */
  duration: number;
  /** Generated name of the cover picture under the uploads folder. */
  coverName: string;
  width: number;
  height: number;
  /** Widths of the cover's smaller copies. */
  coverSizes: number[];
}

/**
 * Checks that a stored video decodes and gathers what a work shows of it: ffmpeg
 * must find a video stream in it, its length (stated by the container, else
 * measured by reading it through) must be known and within `MAX_VIDEO_SECONDS`,
 * and one frame must decode, which becomes the cover (with its smaller copies). Throws `NotVideoError` or
 * `VideoTooLongError` otherwise; the caller removes the video.
 */
export async function videoFacts(dataDir: string, videoName: string, mime: string, bin?: string): Promise<VideoFacts> {
  const { uploads } = uploadDirs(dataDir);
  const file = path.join(uploads, videoName);
  const probe = await probeVideo(file, mime, bin);
  if (!probe.video) throw new NotVideoError();
  const seconds = probe.duration ?? (await measureDuration(file, mime, MAX_VIDEO_SECONDS, bin));
  if (seconds === undefined) throw new NotVideoError();
  const duration = Math.round(seconds);
  if (duration > MAX_VIDEO_SECONDS) throw new VideoTooLongError();
  const coverName = generatedName('jpg');
  const cover = path.join(uploads, coverName);
  if ((await extractCover(file, mime, cover, seconds, bin)) && existsSync(cover) && statSync(cover).size > 0) {
    const coverSizes = await writeSizesOf(uploads, coverName, MAX_INPUT_PIXELS).catch(() => []);
    return { duration, coverName, width: probe.video.width, height: probe.video.height, coverSizes };
  }
  rmSync(cover, { force: true });
  throw new NotVideoError();
}

export function removeStored(dataDir: string, ...names: string[]): void {
  for (const n of names) rmSync(path.join(uploadDirs(dataDir).uploads, n), { force: true });
}

/** Removes a stored upload with its picture's smaller copies. */
export function removeUpload(dataDir: string, stored: StoredUpload): void {
  removeStored(dataDir, stored.name);
  removeSizes(uploadDirs(dataDir).uploads, stored.name, stored.sizes ?? []);
}
