// Addresses of private circles' files that carry who they were given to.
//
// A picture or video of a work only in private circles is served to members only.
// In the browser the session cookie goes with every <img> and <video> request, but
// the phone shells load the web content from an origin of their own, so those
// requests reach the service without the cookie. The address handed to a signed-in
// viewer therefore names that viewer, with an expiry, under a keyed MAC: the file
// route takes the named viewer when no session comes with the request, and still
// decides access by membership when the file is asked for, so leaving a circle ends
// it whatever addresses were handed out. The expiry is the end of the next UTC day,
// so an address stays the same (and cacheable) for a day or so.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { VISIBLE_PUBLIC } from '../db/circles_repo';
import type { Settings } from '../settings';
import { absoluteUrl } from '../urls';

const DAY_MS = 24 * 3600_000;
/** Length of the key made for a data folder without `FILE_LINK_SECRET`. */
const KEY_BYTES = 32;
export const KEY_FILE = 'file-link.key';

const keys = new Map<string, Buffer>();

/**
 * The MAC key: `FILE_LINK_SECRET` when set, else a random key kept in the data folder
 * (made on first use, readable by the service's user only), so that addresses stay
 * valid across restarts and no key is built into the code.
 */
export function fileLinkKey(settings: Settings): Buffer {
  if (settings.fileLinkSecret !== '') return Buffer.from(settings.fileLinkSecret, 'utf8');
  const file = path.join(settings.dataDir, KEY_FILE);
  let key = keys.get(file);
  if (key !== undefined) return key;
  key = readKey(file) ?? makeKey(settings.dataDir, file);
  keys.set(file, key);
  return key;
}

function readKey(file: string): Buffer | undefined {
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    return key.length < KEY_BYTES ? undefined : key;
  } catch {
    return undefined;
  }
}

/**
 * Makes the key file, or takes the one another process made first. The new key is
 * written whole to a file of its own (created exclusively, owner-only), then linked
 * to the key's name, which fails when that name exists: two processes starting
 * together never each keep a key of their own, and none reads a half-written one.
 * A key file that is there but unreadable as a key is replaced.
 */
function makeKey(dataDir: string, file: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(KEY_BYTES);
  const fresh = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(fresh, made.toString('base64url'), { mode: 0o600, flag: 'wx' });
  chmodSync(fresh, 0o600);
  try {
    linkSync(fresh, file);
    return made;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const theirs = readKey(file);
    if (theirs !== undefined) return theirs;
    renameSync(fresh, file);
    return made;
  } finally {
    rmSync(fresh, { force: true });
  }
}

function mac(key: Buffer, name: string, viewer: number, expires: number): string {
  return createHmac('sha256', key).update(`${name}\n${viewer}\n${expires}`).digest('base64url').slice(0, 32);
}

/** The end of the next UTC day after `now`. */
export function linkExpiry(now: number): number {
  return (Math.floor(now / DAY_MS) + 2) * DAY_MS;
}

/** What signing a private circle's file addresses takes: the signed-in viewer (0: nobody), the key and the expiry. */
export interface FileLinks {
  viewer: number;
  key: Buffer;
  expires: number;
}

/** The signing parameters for a request's answer, worked out once. */
export function fileLinksFor(settings: Settings, viewer: number, now: number): FileLinks {
  return { viewer, key: viewer === 0 ? Buffer.alloc(0) : fileLinkKey(settings), expires: linkExpiry(now) };
}

/**
 * The absolute address of a stored file of a work in a circle of `visibleType`: a
 * public circle's files have their plain address; a private one's carry the signed-in
 * viewer, when there is one.
 */
export function workFileUrl(
  links: FileLinks,
  origin: string,
  stored: string | null | undefined,
  visibleType: number | undefined,
): string {
  const url = absoluteUrl(origin, stored);
  const viewer = links.viewer;
  if (url === '' || visibleType === VISIBLE_PUBLIC || viewer === 0 || url.includes('?')) return url;
  const name = url.split('/').pop() ?? '';
  return `${url}?u=${viewer}&e=${links.expires}&s=${mac(links.key, name, viewer, links.expires)}`;
}

/** The viewer a file address was given to, when its MAC is right and it has not expired. */
export function linkViewer(req: FastifyRequest, name: string): number | undefined {
  const q = req.query as { u?: unknown; e?: unknown; s?: unknown } | undefined;
  if (typeof q?.u !== 'string' || typeof q.e !== 'string' || typeof q.s !== 'string') return undefined;
  if (!/^[1-9]\d{0,15}$/.test(q.u) || !/^\d{1,16}$/.test(q.e)) return undefined;
  const viewer = Number(q.u);
  const expires = Number(q.e);
  const { ctx } = req.server;
  if (expires < ctx.now()) return undefined;
  const want = Buffer.from(mac(fileLinkKey(ctx.settings), name, viewer, expires));
  const got = Buffer.from(q.s);
  return got.length === want.length && timingSafeEqual(got, want) ? viewer : undefined;
}
