import { isJsonMap, type JsonMap } from '../../server/dto/json_reader';
import { log } from '../../platform/log';
import { platformFetch } from '../../platform/fetch_client';
import { cookieStore } from '../../platform/cookie_store';
import { platformUpload, type ProgressListener, type UploadAnswer } from '../../platform/upload_client';

export type { ProgressListener } from '../../platform/upload_client';

export type HttpMethod = 'get' | 'post';

/** What came of one request: the decoded body, or none, and whether the request failed before any answer. */
export interface Exchange {
  body: JsonMap | undefined;
  unreachable: boolean;
}
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Keys whose values never reach the log (the login answer carries the session token). */
const SECRET_KEYS = new Set(['session', 'password', 'oldPassword', 'newPassword']);

export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (!isJsonMap(value)) return value;
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(value)) {
    if (!SECRET_KEYS.has(k)) out[k] = redactSecrets(v);
  }
  return out;
}

export function buildQuery(params: QueryParams | undefined): string {
  if (params === undefined) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** The one HTTP transport: JSON or multipart bodies, stored cookies, one log line per exchange. */
export class Http {
  private initialised?: Promise<void>;

  /** Attaches the persistent cookie store; requests made before it finishes go out without stored cookies. */
  init(): Promise<void> {
    this.initialised ??= cookieStore()
      .init()
      .catch((e: unknown) => log('cookie store init failed: ', e));
    return this.initialised;
  }

  /**
   * Sends one request and answers the decoded JSON object, or undefined on any
   * failure (never throws). A form posted with `onProgress` goes through the
   * platform's upload sender where there is one, so the caller hears how much of
   * the body has gone out; otherwise every request takes the fetch path.
   */
  async request(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    data?: unknown,
    params?: QueryParams,
    onProgress?: ProgressListener,
  ): Promise<JsonMap | undefined> {
    return (await this.exchange(method, url, headers, data, params, onProgress)).body;
  }

  /**
   * `request`, also telling a request that never reached the service (no network,
   * the service down or unreachable: the request itself failed) from one that was
   * answered with something unusable (an HTTP error status, a body that is not a
   * JSON object), since the two call for different words to the user.
   */
  async exchange(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    data?: unknown,
    params?: QueryParams,
    onProgress?: ProgressListener,
  ): Promise<Exchange> {
    let answer: UploadAnswer;
    try {
      const form = method === 'post' && typeof FormData !== 'undefined' && data instanceof FormData ? data : undefined;
      const upload = onProgress === undefined || form === undefined ? undefined : platformUpload();
      answer =
        upload !== undefined && form !== undefined && onProgress !== undefined
          ? await upload(url, { 'Content-Type': JSON_TYPE, ...headers }, form, onProgress)
          : await this.fetchAnswer(method, url, headers, data, params);
    } catch (e) {
      log('【', url, '】 request exception: ', e);
      return { body: undefined, unreachable: true };
    }
    try {
      const body = decodeAnswer(answer);
      log('【', url, '】 request success: ', redactSecrets(body));
      return { body, unreachable: false };
    } catch (e) {
      log('【', url, '】 request exception: ', e);
      return { body: undefined, unreachable: false };
    }
  }

  private async fetchAnswer(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    params: QueryParams | undefined,
  ): Promise<UploadAnswer> {
    const init: RequestInit = { method: method.toUpperCase(), headers: { 'Content-Type': JSON_TYPE, ...headers } };
    if (method === 'post' && data !== undefined) {
      if (typeof FormData !== 'undefined' && data instanceof FormData) {
        // fetch writes "multipart/form-data; boundary=…" and the length itself.
        const h = init.headers as Record<string, string>;
        delete h['Content-Type'];
        init.body = data;
      } else {
        init.body = JSON.stringify(data);
      }
    }
    const target = method === 'get' ? url + buildQuery(params) : url;
    const res = await platformFetch()(target, init);
    return { status: res.status, text: await res.text() };
  }
}

/** A 2xx answer whose body is a JSON object; anything else throws. */
function decodeAnswer({ status, text }: UploadAnswer): JsonMap {
  if (status < 200 || status > 299) throw new Error(`Http status error [${status}]`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error('response body is not JSON');
  }
  if (!isJsonMap(body)) throw new Error('response body is not a JSON object');
  return body;
}

/** The shared transport. */
export const http = new Http();
