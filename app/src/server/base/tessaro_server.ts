import { Config } from '../../config/config';
import { http, type ProgressListener, type QueryParams } from '../../help/http/http';
import { BaseResponse } from './base_response';

/** The one request sender: a path and its parameters in, an envelope out. Never throws. */
export class TessaroServerSender {
  async get(path: string, params?: QueryParams): Promise<BaseResponse> {
    const json = await http.request('get', Config.getURL(path), {}, undefined, params);
    return BaseResponse.fromMap(json);
  }

  /** `onProgress` hears how much of a form's body has gone out (uploads). */
  async post(path: string, data?: Record<string, unknown> | FormData, onProgress?: ProgressListener): Promise<BaseResponse> {
    const json = await http.request('post', Config.getURL(path), {}, data ?? {}, undefined, onProgress);
    return BaseResponse.fromMap(json);
  }
}

/** The shared sender. */
export const TSRServer = new TessaroServerSender();
