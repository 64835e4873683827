import {
  closeSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { sniffMedia, type Sniffed } from './sniff';
import { extractCover, videoDuration } from './video';
import { placeholderCoverPng } from './placeholder';

/** Where uploads live: files under <dataDir>/uploads, partial ones under <dataDir>/upload-tmp. */
export function uploadDirs(dataDir: string): { uploads: string; tmp: string } {
  return { uploads: path.join(dataDir, 'uploads'), tmp: path.join(dataDir, 'upload-tmp') };
}

/** A generated name: 128 random bits, so addresses cannot be guessed, plus the type's extension. */
export function generatedName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Served names: exactly what `generatedName` makes. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|webm|mov)$/;

export class TooLargeError extends Error {}
export class WrongTypeError extends Error {}

export interface StoredUpload {
  name: string;
  sniffed: Sniffed;
  size: number;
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
 * checks its type by its first bytes, and moves it under a generated name.
 */
export async function storeUpload(
  dataDir: string,
  source: Readable,
  maxBytes: number,
  media: 'image' | 'video',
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
  try {
    await pipeline(source, counter, createWriteStream(tmp));
    // The multipart reader cuts a file at its own limit and marks it truncated.
    if ((source as Readable & { truncated?: boolean }).truncated) throw new TooLargeError();
    const sniffed = sniffMedia(readHead(tmp));
    if (!sniffed || sniffed.media !== media) throw new WrongTypeError();
    const name = generatedName(sniffed.ext);
    renameSync(tmp, path.join(dirs.uploads, name));
    return { name, sniffed, size };
  } catch (err) {
    // Drain what is left so the request can finish and the refusal can be sent.
    source.resume();
    rmSync(tmp, { force: true });
    throw err;
  }
}

export interface VideoFacts {
  /** Length in whole seconds, when ffmpeg could read it. */
  duration: number | undefined;
  /** Generated name of the cover picture under the uploads folder. */
  coverName: string;
}

/**
 * Reads a stored video's length and takes a frame from it as its cover; when no
 * frame can be taken, a generated placeholder picture is the cover, so every video
 * work has one.
 */
export async function videoFacts(dataDir: string, videoName: string, mime: string): Promise<VideoFacts> {
  const { uploads } = uploadDirs(dataDir);
  const file = path.join(uploads, videoName);
  const seconds = await videoDuration(file, mime);
  const duration = seconds === undefined ? undefined : Math.round(seconds);
  const jpg = generatedName('jpg');
  const cover = path.join(uploads, jpg);
  if ((await extractCover(file, mime, cover, seconds)) && existsSync(cover) && statSync(cover).size > 0) {
    return { duration, coverName: jpg };
  }
  rmSync(path.join(uploads, jpg), { force: true });
  const png = generatedName('png');
  writeFileSync(path.join(uploads, png), placeholderCoverPng());
  return { duration, coverName: png };
}

export function removeStored(dataDir: string, ...names: string[]): void {
  for (const n of names) rmSync(path.join(uploadDirs(dataDir).uploads, n), { force: true });
}
