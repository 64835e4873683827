import { mkdirSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { worksLimitMessages, type FileKind } from '@quanzi/contract';
import fastifyStatic from '@fastify/static';
import { updateUser } from '../db/users';
import { ApiError, Codes, badRequest, ok } from '../envelope';
import { fileAccess, insertFile, type FileRow } from '../db/files_repo';
import { JobQueue, QueueFullError } from '../files/job_queue';
import { trackQueue } from '../metrics/registry';
import { UndecodableError } from '../files/picture';
import {
  NotVideoError,
  TooLargeError,
  VideoTooLongError,
  WrongTypeError,
  isServedName,
  removeStored,
  removeUpload,
  storeUpload,
  uploadDirs,
  videoFacts,
  type StoredUpload,
  type VideoFacts,
} from '../files/upload_store';
import { chooseFfmpeg } from '../files/video';
import { formatSizes, pictureOfSize } from '../files/picture_sizes';
import { fileJson } from '../serialize/file';
import { newToken } from '../tokens';
import { signedIn, viewerOf } from '../auth/viewer';
import { linkViewer } from '../files/file_links';
import { settleUpload } from '../limits/upload_quota';
import { shapeContextOf } from '../views/context';
import { uploadSchema } from '../schemas/stream';

export const streamMessages = {
  notMultipart: '请以表单上传文件',
  noFile: '请选择要上传的文件',
  imageType: '只支持 JPEG、PNG、WebP、GIF 格式的图片',
  videoType: '只支持 MP4、WebM、MOV 格式的视频',
  imageTooLarge: (limit: string) => `图片不能超过${limit}`,
  videoTooLarge: (limit: string) => `视频不能超过${limit}`,
  videoLong: worksLimitMessages.videoLong,
  imageBroken: '图片已损坏或无法识别，请重新选择',
  videoBroken: '视频已损坏或无法播放，请重新选择',
  busy: '服务器繁忙，请稍后再试',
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
      out.stored = await storeUpload(settings.dataDir, part.file, maxBytes, media, { imageMaxSide: settings.imageMaxSide });
      await settleUpload(req, out.stored);
    }
  } catch (err) {
    if (out.stored) removeUpload(settings.dataDir, out.stored);
    if (err instanceof TooLargeError || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      const limit = sizeText(maxBytes);
      throw badRequest(media === 'image' ? streamMessages.imageTooLarge(limit) : streamMessages.videoTooLarge(limit));
    }
    if (err instanceof WrongTypeError) throw badRequest(media === 'image' ? streamMessages.imageType : streamMessages.videoType);
    if (err instanceof UndecodableError) throw badRequest(streamMessages.imageBroken);
    throw err;
  }
  if (!out.stored) throw badRequest(streamMessages.noFile);
  return out;
}

const busy = (): ApiError => new ApiError(Codes.TOO_MANY, streamMessages.busy);

/**
 * The answer for a stored file that does not exist (or not for this viewer): a
 * plain 404 that nothing keeps, never an envelope with a 200, which a browser's or
 * the service worker's picture cache would take for the picture.
 */
export function fileNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('文件不存在');
}

/** How public stored files (public works' pictures and videos, portraits) may be cached. */
export const PUBLIC_FILE_CACHE = 'public, max-age=86400';

export const streamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const base = settings.apiBasePath;
  const { uploads } = uploadDirs(settings.dataDir);
  mkdirSync(uploads, { recursive: true });
  const ffmpeg = chooseFfmpeg(settings.ffmpegPath);
  if (ffmpeg.from === 'none') app.log.warn('no ffmpeg found: video uploads will be refused');
  // Every ffmpeg run of a video upload goes through this queue.
  const videoJobs = new JobQueue(settings.ffmpegConcurrency, settings.ffmpegQueue);
  const untrackJobs = trackQueue(videoJobs);
  app.addHook('onClose', async () => untrackJobs());

  /** Probes a stored video in the queue; the refusals remove it. */
  async function checkVideo(stored: StoredUpload): Promise<VideoFacts> {
    try {
      return await videoJobs.run(() => videoFacts(settings.dataDir, stored.name, stored.sniffed.mime, ffmpeg.bin));
    } catch (err) {
      removeStored(settings.dataDir, stored.name);
      if (err instanceof QueueFullError) throw busy();
      if (err instanceof VideoTooLongError) throw badRequest(streamMessages.videoLong);
      if (err instanceof NotVideoError) throw badRequest(streamMessages.videoBroken);
      throw err;
    }
  }

  for (const k of KINDS) {
    app.post(k.path, { schema: uploadSchema }, async (req) => {
      const userId = await signedIn(req);
      if (!req.isMultipart()) throw badRequest(streamMessages.notMultipart);
      // A full queue refuses before the body is stored; the queue is asked again
      // once it is, as others may have come in meanwhile.
      if (k.part === 'video' && videoJobs.full) throw busy();
      const got = await receive(req, k);
      const stored = got.stored!;
      let duration: number | null = null;
      let coverPath: string | null = null;
      let width = stored.width ?? null;
      let height = stored.height ?? null;
      let sizes = stored.sizes ?? [];
      if (k.part === 'video') {
        // The measured length is kept; the client's "duration" field is not believed.
        const facts = await checkVideo(stored);
        duration = facts.duration;
        coverPath = `${base}/stream/file/${facts.coverName}`;
        width = facts.width;
        height = facts.height;
        sizes = facts.coverSizes;
      }
      const name = (got.fields.get('name') || got.originalName).slice(0, 200);
      const file: FileRow = await insertFile(db, {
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
        width,
        height,
        sizes: formatSizes(sizes),
      });
      if (k.kind === 'user_portrait') {
        await updateUser(db, userId, { portraitUri: file.path });
      }
      return ok({ file: fileJson(await shapeContextOf(req), file) });
    });
  }

  // Stored files are served by their generated names, with ranges for video seeking,
  // to those who may see them (see `fileAccess`); to anyone else they do not exist.
  await app.register(async (files) => {
    files.addHook('onRequest', async (req, reply) => {
      // Only the names this service generates are served; anything else (other
      // files, encoded separators) is not found.
      const name = (req.url.split('?')[0] ?? '').split('/').pop() ?? '';
      // Without a session (the phone shells' picture requests carry no cookie) the
      // viewer a signed address was given to stands in; membership decides all the same.
      const viewer = (await viewerOf(req)) ?? linkViewer(req, name) ?? 0;
      // A smaller copy of a picture is served to whoever may see the picture.
      const picture = isServedName(name) ? (pictureOfSize(name) ?? name) : undefined;
      const access = picture ? await fileAccess(db, picture, `${base}/stream/file/${picture}`, viewer) : 'none';
      if (access === 'none') return fileNotFound(reply);
      // Public files are kept for a day and then asked for again (by their ETag, so
      // an unchanged file costs a 304): a work its author deleted leaves browsers'
      // and shared caches within a day. Private files stay out of shared caches and
      // are asked for again after an hour, so that leaving a circle soon ends the
      // access a browser keeps.
      reply.header('cache-control', access === 'public' ? PUBLIC_FILE_CACHE : 'private, max-age=3600');
      if (access === 'private') reply.header('vary', 'cookie');
    });
    await files.register(fastifyStatic, {
      root: uploads,
      prefix: '/stream/file/',
      decorateReply: false,
      index: false,
      list: false,
      serveDotFiles: false,
      // Set per file by the hook above.
      cacheControl: false,
      setHeaders(res) {
        res.header('x-content-type-options', 'nosniff');
      },
    });
  });
};
