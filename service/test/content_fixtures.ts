// Fixtures for the content tests: circles, works and uploads made through the real
// routes, and small hand-built files whose first bytes name their type.
import type { Envelope } from '../src/envelope';
import sharp from 'sharp';
import { placeholderCoverPng } from '../src/files/placeholder';
import type { TestService } from './helpers';

export type Json = Record<string, any>;

export interface CircleInput {
  name?: string | null;
  desc?: string | null;
  visibleType?: number;
  processPolicy?: number;
  locationDistance?: number;
  coordLongitude?: number | null;
  coordDimension?: number | null;
  portrait?: string | null;
}

/** The body the create-circle form sends, with the form's defaults. */
export function circleBody(over: CircleInput = {}): Json {
  return {
    name: '摄影爱好者',
    portrait: null,
    desc: '一起拍照的朋友们',
    processPolicy: 1,
    visibleType: 2,
    locationDistance: 0,
    coordLongitude: null,
    coordDimension: null,
    ...over,
  };
}

/** Creates a circle and gives its record; fails the test when the service refuses. */
export async function makeCircle(s: TestService, cookie: string, over: CircleInput = {}): Promise<Json> {
  const res = await s.post('/quanzi/create', circleBody(over), cookie);
  if (res.code !== 0) throw new Error(`creating a circle failed: ${res.msg}`);
  return res.data!.quanzi as Json;
}

export async function publishText(
  s: TestService,
  cookie: string,
  quanziID: number,
  content: string,
  imageTokenList: string[] = [],
): Promise<Envelope> {
  return s.post(
    '/works/photo_text/publish',
    { token: '', content, visibleType: '', quanziID: String(quanziID), imageTokenList },
    cookie,
  );
}

/** Publishes and gives the new work's token. */
export async function makeWorks(s: TestService, cookie: string, quanziID: number, content = '今天天气不错'): Promise<string> {
  const res = await publishText(s, cookie, quanziID, content);
  if (res.code !== 0) throw new Error(`publishing failed: ${res.msg}`);
  return (res.data!.photoText as Json).token as string;
}

/** Joins a circle with automatic approval. */
export async function join(s: TestService, cookie: string, quanziID: number): Promise<void> {
  const res = await s.post('/quanzi/apply/join', { quanziID, message: '' }, cookie);
  if (res.code !== 0) throw new Error(`joining failed: ${res.msg}`);
}

// Small whole pictures of each type (the service decodes every picture it
// stores), and files that only begin like a media type.
const png = placeholderCoverPng(8, 8);
export const samples = {
  png,
  jpeg: await sharp(png).jpeg().toBuffer(),
  gif: await sharp(png).gif().toBuffer(),
  webp: await sharp(png).webp().toBuffer(),
  /** A JPEG's first bytes and then noise: no picture decodes from it. */
  fakeJpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
  /** An "ftyp" box and nothing a decoder can use: ffmpeg finds no frame in it. */
  brokenMp4: Buffer.concat([Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isommp41', 'latin1'), Buffer.alloc(200, 7)]),
  quicktime: Buffer.concat([Buffer.from('\0\0\0\x14ftypqt  \0\0\0\0qt  ', 'latin1'), Buffer.alloc(100, 8)]),
  webm: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(60, 9)]),
  text: Buffer.from('just some text, not a picture'),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
  exe: Buffer.concat([Buffer.from('MZ', 'latin1'), Buffer.alloc(100, 0)]),
};

export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/** A multipart body in the client's part order, with the file part as application/octet-stream. */
export function multipart(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----quanzi${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: application/octet-stream`;
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`, 'utf8'),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function upload(s: TestService, cookie: string | undefined, path: string, parts: FormPart[]): Promise<Envelope> {
  const { body, contentType } = multipart(parts);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (cookie) headers.cookie = cookie;
  const res = await s.app.inject({ method: 'POST', url: s.settings.apiBasePath + path, payload: body, headers });
  if (res.statusCode !== 200) throw new Error(`upload answered HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Envelope;
}

export const imageParts = (bytes: Buffer, filename = 'a.png'): FormPart[] => [
  { name: 'name', value: filename },
  { name: 'image', value: bytes, filename },
];

export const videoParts = (bytes: Buffer, duration: number, filename = 'v.mp4'): FormPart[] => [
  { name: 'name', value: filename },
  { name: 'duration', value: String(duration) },
  { name: 'video', value: bytes, filename },
];

/** Uploads a picture for a work and gives its file token. */
export async function uploadImage(s: TestService, cookie: string, bytes: Buffer = samples.png): Promise<string> {
  const res = await upload(s, cookie, '/stream/upload/works_image', imageParts(bytes));
  if (res.code !== 0) throw new Error(`upload failed: ${res.msg}`);
  return (res.data!.file as Json).token as string;
}
