import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { AppContext } from '../context';
import { fileNamed, uploadUsage } from '../db/files_repo';
import { ApiError, Codes } from '../envelope';
import { viewerOf } from '../auth/viewer';
import type { Settings } from '../settings';
import { LocalReservations, RedisReservations, type Reservation, type Reservations } from './upload_reservations';

export const uploadQuotaMessages = {
  count: '今日上传次数已达上限，请明天再试',
  bytes: '今日上传总量已达上限，请明天再试',
  storage: '存储空间已用完，请删除部分作品后再试',
} as const;

const MB = 1024 * 1024;

interface InFlight {
  files: number;
  bytes: number;
}

/**
 * Per-user upload allowances: files and bytes per rolling day, and the total bytes a
 * user may keep. An upload is judged twice: before its body is read, by its declared
 * length (a hint, but it lets an honest oversized upload be refused without storing
 * a byte), and once stored, by its real size. Uploads of the same user running at
 * once count against each other, so parallel requests cannot all slip under.
 */
export class UploadQuota {
  private readonly held = new WeakMap<FastifyRequest, { id: string; reservation: Reservation }>();
  private next = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly settings: Settings,
    /** Where uploads under way are written down: this process, or the Redis the instances share. */
    private readonly book: Reservations = new LocalReservations(),
    private readonly idPrefix = 'local',
  ) {}

  private async others(userId: number, except: FastifyRequest): Promise<InFlight> {
    const out: InFlight = { files: 0, bytes: 0 };
    for (const r of await this.book.others(userId, this.held.get(except)?.id ?? '')) {
      // A finished upload whose answer is still on its way is counted by its row.
      if (r.name !== undefined && (await fileNamed(this.ctx.db, r.name))) continue;
      out.files += 1;
      out.bytes += r.bytes;
    }
    return out;
  }

  /** The refusal for adding one file of `bytes` to what the user has, or undefined. */
  private async refusal(req: FastifyRequest, userId: number, bytes: number): Promise<ApiError | undefined> {
    const used = await uploadUsage(this.ctx.db, userId, this.ctx.now());
    const busy = await this.others(userId, req);
    const s = this.settings;
    if (used.filesToday + busy.files + 1 > s.uploadsPerDay) return new ApiError(Codes.TOO_MANY, uploadQuotaMessages.count);
    if (used.bytesToday + busy.bytes + bytes > s.uploadMbPerDay * MB)
      return new ApiError(Codes.TOO_MANY, uploadQuotaMessages.bytes);
    if (used.bytesStored + busy.bytes + bytes > s.storageQuotaMb * MB)
      return new ApiError(Codes.TOO_MANY, uploadQuotaMessages.storage);
    return undefined;
  }

  /** Before the body: refuses by the declared length, else holds the user's place. */
  async admit(req: FastifyRequest, userId: number): Promise<void> {
    const declared = Number(req.headers['content-length'] ?? 0);
    // A multipart body carries its form around the file; the file is a little shorter.
    const bytes = Number.isFinite(declared) && declared > 0 ? Math.max(0, declared - 4096) : 0;
    // Held before the checks' reads, so that a second upload of the user arriving
    // meanwhile (on any instance) counts this one.
    const id = `${this.idPrefix}:${++this.next}`;
    const reservation: Reservation = { userId, bytes };
    this.held.set(req, { id, reservation });
    await this.book.hold(id, reservation);
    const refused = await this.refusal(req, userId, bytes);
    if (refused) {
      await this.release(req);
      throw refused;
    }
  }

  /** After storing: the real size; throws the refusal when it is over (the caller removes the file). */
  async settle(req: FastifyRequest, bytes: number, name: string): Promise<void> {
    const held = this.held.get(req);
    const userId = held?.reservation.userId ?? (await viewerOf(req));
    if (userId === undefined) return;
    if (held) {
      Object.assign(held.reservation, { bytes, name });
      await this.book.hold(held.id, held.reservation);
    }
    const refused = await this.refusal(req, userId, bytes);
    if (refused) throw refused;
  }

  async release(req: FastifyRequest): Promise<void> {
    const held = this.held.get(req);
    if (held === undefined) return;
    this.held.delete(req);
    await this.book.release(held.id, held.reservation.userId);
  }
}

const quotas = new WeakMap<AppContext, UploadQuota>();

/** Checks every upload route (POST under "<base>/stream/upload/") of a signed-in user before its body is read. */
export function registerUploadQuota(app: FastifyInstance, settings: Settings): void {
  const shared = app.ctx.shared;
  // A reservation left by an instance that died is forgotten once its upload could no longer be running.
  const lifetimeMs = settings.uploadTimeoutMs + 60_000;
  const book = shared ? new RedisReservations(shared.redis.cmd, lifetimeMs) : new LocalReservations();
  const quota = new UploadQuota(app.ctx, settings, book, shared?.redis.instanceId ?? 'local');
  quotas.set(app.ctx, quota);
  const prefix = `${settings.apiBasePath}/stream/upload/`;
  const release = async (req: FastifyRequest) => quota.release(req);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!(route.url ?? '').startsWith(prefix) || ![route.method].flat().includes('POST')) return;
    const admit = async (req: FastifyRequest) => {
      const userId = await viewerOf(req);
      // Without a session the route refuses on its own.
      if (userId !== undefined) await quota.admit(req, userId);
    };
    route.preHandler = [admit, ...[route.preHandler ?? []].flat()];
    route.onResponse = [release, ...[route.onResponse ?? []].flat()];
    route.onRequestAbort = [release, ...[route.onRequestAbort ?? []].flat()];
  });
}

/**
 * Judges a just-stored upload (its real size and generated name) against the user's
 * allowances; throws the refusal when over, and the caller removes the file.
 */
export async function settleUpload(req: FastifyRequest, stored: { size: number; name: string }): Promise<void> {
  await quotas.get(req.server.ctx)?.settle(req, stored.size, stored.name);
}
