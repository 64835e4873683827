import { Config } from '../../config/config';
import { http, type ProgressListener, type QueryParams } from '../../help/http/http';
import { BaseHandler, type BaseResponse } from './base_response';

/** The one request sender: a path and its parameters in, an envelope out. Never throws. */
export class TessaroServerSender {
  /** No common header: requests carry only the content type and the stored cookies. */
  loadBasicHeaders(headers?: Record<string, string>): Record<string, string> {
    return headers ?? {};
  }

  async get(path: string, params?: QueryParams): Promise<BaseResponse> {
    const json = await http.request('get', Config.getURL(path), this.loadBasicHeaders(), undefined, params);
    return BaseHandler.handler(json);
  }

  /** `onProgress` hears how much of a form's body has gone out (uploads). */
  async post(path: string, data?: Record<string, unknown> | FormData, onProgress?: ProgressListener): Promise<BaseResponse> {
    const json = await http.request('post', Config.getURL(path), this.loadBasicHeaders(), data ?? {}, undefined, onProgress);
    return BaseHandler.handler(json);
  }
}

/** The shared sender. */
export const TSRServer = new TessaroServerSender();
