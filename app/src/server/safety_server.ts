import type { ModerationAction, ReportTargetType } from '@quanzi/contract';
import { TSRServer } from './base/tessaro_server';
import { ServerResponse } from './base/server_response';
import { Config } from '../config/config';
import { platformFetch } from '../platform/fetch_client';
import type { PageDto } from './dto/page_dto';
import { UserDto } from './dto/user_dto';
import { dataResult, listResult, plainResult } from './response_data';

/** Reports and blocks. Holds no state. */
export class SafetyServer {
  /** Reports a work, a comment (its id as text), a user or a circle; the answer's message is what to tell the reporter. */
  async report(targetType: ReportTargetType, targetToken: string, reason: string, note: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/social/report', { targetType, targetToken, reason, note }));
  }

  async block(userToken: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/social/block', { userToken }));
  }

  async unblock(userToken: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/social/unblock', { userToken }));
  }

  /** Whether the signed-in user blocked this user. */
  async isBlocked(userToken: string): Promise<ServerResponse<boolean>> {
    return dataResult(await TSRServer.get('/social/block/state', { userToken }), (data) => data.isBlocked === true);
  }

  async findBlockedUsers(page: PageDto): Promise<ServerResponse<UserDto[]>> {
    return listResult(await TSRServer.get('/social/block/list', page.toMap()), 'users', UserDto.fromList);
  }
}

export const safetyServer = new SafetyServer();

/** A circle owner's moderation of their circle. Holds no state. */
export class CircleModerationServer {
  /** Takes a work out of the owner's circle (it is deleted; its author is told why). */
  async removeWorks(quanziID: number, worksToken: string, reason = ''): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/quanzi/works/remove', { quanziID, worksToken, reason }));
  }

  async removeMember(quanziID: number, userToken: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/quanzi/member/remove', { quanziID, userToken }));
  }
}

export const circleModerationServer = new CircleModerationServer();

/** Erasing one's account and taking a copy of one's data. Holds no state. */
export class AccountServer {
  /**
   * Downloads the copy of the signed-in user's data (a ZIP), telling `onProgress`
   * the bytes received so far and the total (0 when the service did not say). A
   * refusal (signed out, asked again within the hour) comes back as its envelope.
   */
  async exportData(onProgress: (loaded: number, total: number) => void): Promise<ServerResponse<Blob>> {
    let res: Response;
    try {
      res = await platformFetch()(Config.getURL('/passport/account/export'), { method: 'GET' });
    } catch {
      return new ServerResponse<Blob>(-1, '网络不可用，请检查网络后重试', true);
    }
    if (!res.ok) return new ServerResponse<Blob>(-1, '系统繁忙，请稍后再试');
    if (!(res.headers.get('content-type') ?? '').startsWith('application/zip')) {
      try {
        const env = (await res.json()) as { code?: unknown; msg?: unknown };
        return new ServerResponse<Blob>(
          typeof env.code === 'number' ? env.code : -1,
          typeof env.msg === 'string' ? env.msg : '系统无返回',
        );
      } catch {
        return new ServerResponse<Blob>(-1, '系统无返回');
      }
    }
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    try {
      const reader = res.body?.getReader();
      if (reader === undefined) throw new Error('no body');
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        onProgress(loaded, total);
      }
    } catch {
      return new ServerResponse<Blob>(-1, '下载中断，请重试', true);
    }
    if (total > 0 && loaded !== total) return new ServerResponse<Blob>(-1, '下载中断，请重试', true);
    const out = new ServerResponse<Blob>(0, '');
    out.data = new Blob(chunks as BlobPart[], { type: 'application/zip' });
    return out;
  }

  /** Erases the signed-in account, with a code texted to its number. */
  async deleteAccount(code: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/passport/account/delete', { code }));
  }
}

export const accountServer = new AccountServer();

/** One reported target of the moderation queue, as the service lists it. */
export interface QueueItemDto {
  targetType: ReportTargetType;
  targetId: number;
  count: number;
  reasons: string[];
  notes: string[];
  firstReportedAt: number;
  target: {
    kind: string;
    text: string;
    media: string;
    authorId: number;
    authorName: string;
    authorSuspended: boolean;
    circleName: string;
  } | null;
}

export interface SuspendedUserDto {
  userId: number;
  token: string;
  name: string;
  suspendedAt: number;
}

function isQueueItem(v: unknown): v is QueueItemDto {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.targetType === 'string' &&
    typeof r.targetId === 'number' &&
    typeof r.count === 'number' &&
    Array.isArray(r.reasons) &&
    Array.isArray(r.notes) &&
    typeof r.firstReportedAt === 'number' &&
    (r.target === null || (typeof r.target === 'object' && typeof (r.target as Record<string, unknown>).text === 'string'))
  );
}

/** The moderators' queue and actions. Holds no state. */
export class ModerationServer {
  async isModerator(): Promise<ServerResponse<boolean>> {
    return dataResult(await TSRServer.get('/moderation/me'), (data) => data.isModerator === true);
  }

  /** The open reports by target, oldest first, with the service's clock (ages are counted on it). */
  async queue(): Promise<ServerResponse<{ reports: QueueItemDto[]; now: number }>> {
    return dataResult(await TSRServer.get('/moderation/reports'), (data) => {
      const reports = Array.isArray(data.reports) ? data.reports : [];
      if (!reports.every(isQueueItem)) throw new TypeError('a queue item is malformed');
      return { reports, now: typeof data.now === 'number' ? data.now : Date.now() };
    });
  }

  async suspended(): Promise<ServerResponse<SuspendedUserDto[]>> {
    return dataResult(await TSRServer.get('/moderation/suspended'), (data) =>
      (Array.isArray(data.users) ? data.users : []).filter(
        (u): u is SuspendedUserDto => typeof u === 'object' && u !== null && typeof (u as SuspendedUserDto).userId === 'number',
      ),
    );
  }

  async act(
    targetType: ReportTargetType,
    targetId: number,
    action: ModerationAction,
    reason: string,
  ): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/moderation/act', { targetType, targetId, action, reason }));
  }
}

export const moderationServer = new ModerationServer();
