import { Config } from '../../config/config';
import { http, type ProgressListener, type QueryParams } from '../../help/http/http';
import { BaseResponse } from './base_response';

/** The one request sender: a path and its parameters in, an envelope out. Never throws. */
export class TessaroServerSender {
  async get(path: string, params?: QueryParams): Promise<BaseResponse> {
    return BaseResponse.fromExchange(await http.exchange('get', Config.getURL(path), {}, undefined, params));
  }

  /** `onProgress` hears how much of a form's body has gone out (uploads). */
  async post(path: string, data?: Record<string, unknown> | FormData, onProgress?: ProgressListener): Promise<BaseResponse> {
    return BaseResponse.fromExchange(await http.exchange('post', Config.getURL(path), {}, data ?? {}, undefined, onProgress));
  }
}

/** The shared sender. */
export const TSRServer = new TessaroServerSender();
