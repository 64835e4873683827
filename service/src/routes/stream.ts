import { mkdirSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { updateUser } from '../db/users';
import { badRequest, ok } from '../envelope';
import { insertFile, type FileKind, type FileRow } from '../files/file_repo';
import {
  STORED_NAME,
  TooLargeError,
  WrongTypeError,
  removeStored,
  storeUpload,
  uploadDirs,
  videoFacts,
  type StoredUpload,
} from '../files/upload_store';
import { MAX_VIDEO_SECONDS } from '../files/video';
import { fileJson } from '../serialize/file';
import { newToken } from '../tokens';
import { signedIn } from './viewer';

export const streamMessages = {
  notMultipart: '请以表单上传文件',
  noFile: '请选择要上传的文件',
  imageType: '只支持 JPEG、PNG、WebP、GIF 格式的图片',
  videoType: '只支持 MP4、WebM、MOV 格式的视频',
  imageTooLarge: (limit: string) => `图片不能超过${limit}`,
  videoTooLarge: (limit: string) => `视频不能超过${limit}`,
  videoLong: '发布视频不能超过5分钟！',
  badDuration: '视频时长有误',
  unknownPart: '表单内容有误',
} as const;

interface UploadKind {
  path: string;
  kind: FileKind;
  /** Name of the form part that carries the file. */
  part: 'image' | 'video';
}

const KINDS: UploadKind[] = [
  { path: '/stream/upload/works_image', kind: 'works_image', part: 'image' },
  { path: '/stream/upload/works_video', kind: 'works_video', part: 'video' },
  { path: '/stream/upload/user_portrait', kind: 'user_portrait', part: 'image' },
  { path: '/stream/upload/quanzi_portrait', kind: 'quanzi_portrait', part: 'image' },
];

const MB = 1024 * 1024;

/** 10485760 → "10MB", 1536 → "1.5KB". */
export function sizeText(bytes: number): string {
  const [unit, n] = bytes >= MB ? ['MB', bytes / MB] : ['KB', bytes / 1024];
  return `${Math.round(n * 10) / 10}${unit}`;
}

interface Received {
  fields: Map<string, string>;
  stored?: StoredUpload;
  originalName: string;
}

/** Reads the form: its text parts, and the one file part streamed to disk with the kind's checks. */
async function receive(req: FastifyRequest, k: UploadKind): Promise<Received> {
  const { settings } = req.server.ctx;
  const media = k.part;
  const maxBytes = media === 'image' ? settings.maxImageBytes : settings.maxVideoBytes;
  const out: Received = { fields: new Map(), originalName: '' };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        out.fields.set(part.fieldname, String(part.value ?? ''));
        continue;
      }
      if (part.fieldname !== k.part || out.stored) {
        part.file.resume();
        throw badRequest(streamMessages.unknownPart);
      }
      out.originalName = part.filename ?? '';
      out.stored = await storeUpload(settings.dataDir, part.file, maxBytes, media);
    }
  } catch (err) {
    if (out.stored) removeStored(settings.dataDir, out.stored.name);
    if (err instanceof TooLargeError || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      const limit = sizeText(maxBytes);
      throw badRequest(media === 'image' ? streamMessages.imageTooLarge(limit) : streamMessages.videoTooLarge(limit));
    }
    if (err instanceof WrongTypeError) throw badRequest(media === 'image' ? streamMessages.imageType : streamMessages.videoType);
    throw err;
  }
  if (!out.stored) throw badRequest(streamMessages.noFile);
  return out;
}

export const streamRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx;
  const base = settings.apiBasePath;
  const { uploads } = uploadDirs(settings.dataDir);
  mkdirSync(uploads, { recursive: true });

  for (const k of KINDS) {
    app.post(k.path, async (req) => {
      const userId = signedIn(req);
      if (!req.isMultipart()) throw badRequest(streamMessages.notMultipart);
      const got = await receive(req, k);
      const stored = got.stored!;
      let duration: number | null = null;
      let coverPath: string | null = null;
      if (k.part === 'video') {
        const facts = await videoFacts(settings.dataDir, stored.name, stored.sniffed.mime);
        // ffmpeg's reading wins; the client's own figure is used only when ffmpeg has none.
        const claimed = Number(got.fields.get('duration') ?? '');
        const seconds = facts.duration ?? (Number.isFinite(claimed) && claimed >= 0 ? Math.round(claimed) : 0);
        if (seconds > MAX_VIDEO_SECONDS) {
          removeStored(settings.dataDir, stored.name, facts.coverName);
          throw badRequest(streamMessages.videoLong);
        }
        duration = seconds;
        coverPath = `${base}/stream/file/${facts.coverName}`;
      }
      const name = (got.fields.get('name') || got.originalName).slice(0, 200);
      const file: FileRow = insertFile(db, {
        token: newToken(),
        owner_id: userId,
        kind: k.kind,
        name: stored.name,
        path: `${base}/stream/file/${stored.name}`,
        mime: stored.sniffed.mime,
        size: stored.size,
        original_name: name,
        duration,
        cover_path: coverPath,
        created_at: app.ctx.now(),
      });
      if (k.kind === 'user_portrait') {
        updateUser(db, userId, { portraitUri: file.path });
      }
      return ok({ file: fileJson(req, file) });
    });
  }

  // Stored files are served by their generated names, with ranges for video seeking.
  await app.register(async (files) => {
    files.addHook('onRequest', async (req, reply) => {
      // Only the names this service generates are served; anything else (other
      // files, encoded separators) is not found.
      const name = (req.url.split('?')[0] ?? '').split('/').pop() ?? '';
      if (!STORED_NAME.test(name)) return reply.callNotFound();
    });
    await files.register(fastifyStatic, {
      root: uploads,
      prefix: '/stream/file/',
      decorateReply: false,
      index: false,
      list: false,
      serveDotFiles: false,
      setHeaders(res) {
        res.header('x-content-type-options', 'nosniff');
        res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  });
};
