import { ListHelper } from '../help/list_helper';
import type { DevicePosition } from '../platform/geolocation';
import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import type { PageDto } from './dto/page_dto';
import { QuanziDto } from './dto/quanzi_dto';
import { listResult, plainResult, recordResult } from './response_data';

const LIST = 'quanzi_list';
const ONE = 'quanzi';

/** Join calls name the position "coordLongitude"/"coordDimension" (the latter is the latitude). */
function coords(position: DevicePosition | undefined): Record<string, number> {
  return position === undefined ? {} : { coordLongitude: position.longitude, coordDimension: position.latitude };
}

/** The gateway to every circle operation. Holds no state. */
export class QuanziServer {
  private async list(path: string, params?: Record<string, string | number | boolean>): Promise<ServerResponse<QuanziDto[]>> {
    return listResult(await TSRServer.get(path, params), LIST, QuanziDto.fromList);
  }

  findAllQuanzi(page: PageDto): Promise<ServerResponse<QuanziDto[]>> {
    return this.list('/quanzi/all', page.toMap());
  }

  hotQuanzi(page: PageDto): Promise<ServerResponse<QuanziDto[]>> {
    return this.list('/quanzi/hot', page.toMap());
  }

  recommendQuanzi(page: PageDto): Promise<ServerResponse<QuanziDto[]>> {
    return this.list('/quanzi/recommend', page.toMap());
  }

  /** The nearby list names the position "longitude"/"latitude", after the cursor. */
  locationQuanzi(position: DevicePosition | undefined, page: PageDto): Promise<ServerResponse<QuanziDto[]>> {
    const params: Record<string, string | number | boolean> = { ...page.toMap() };
    if (position !== undefined) {
      params.longitude = position.longitude;
      params.latitude = position.latitude;
    }
    return this.list('/quanzi/location', params);
  }

  myFollowQuanzi(): Promise<ServerResponse<QuanziDto[]>> {
    return this.list('/quanzi/my/follow');
  }

  myVipQuanzi(): Promise<ServerResponse<QuanziDto[]>> {
    return this.list('/quanzi/my/join');
  }

  /** The token is encoded as one path segment. */
  async getQuanziByToken(token: string, options: { isLoadVipList?: boolean } = {}): Promise<ServerResponse<QuanziDto>> {
    const base = await TSRServer.get(`/quanzi/${encodeURIComponent(token)}`, { isLoadVipList: options.isLoadVipList });
    return recordResult(base, ONE, QuanziDto.fromResponse, true);
  }

  /** The body is the create page's map, unchanged. */
  async createQuanzi(body: Record<string, unknown>): Promise<ServerResponse<QuanziDto>> {
    return recordResult(await TSRServer.post('/quanzi/create', body), ONE, QuanziDto.fromResponse, true);
  }

  async followQuanzi(quanziID: number): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/quanzi/follow', { quanziID }));
  }

  async unfollowQuanzi(quanziID: number): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/quanzi/unfollow', { quanziID }));
  }

  async quitQuanzi(quanziID: number): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/quanzi/quit', { quanziID }));
  }

  async applyJoinQuanzi(quanziID: number, message: string, position?: DevicePosition): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/quanzi/apply/join', { quanziID, message, ...coords(position) }));
  }

  /** The ids travel as one decimal text joined by "," (an empty list gives ""). */
  async multiApplyJoinQuanzi(quanziIDs: readonly number[], position?: DevicePosition): Promise<ServerResponse<never>> {
    const body = { quanziIDs: ListHelper.join(quanziIDs), ...coords(position) };
    return plainResult(await TSRServer.post('/quanzi/multi_apply/join', body));
  }

  async invitationJoinQuanzi(quanziID: number, mobile: string, message: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/quanzi/invitation/join', { quanziID, mobile, message }));
  }
}

export const quanziServer = new QuanziServer();
