import { ServerResponse } from './base/server_response';
import type { BaseResponse } from './base/base_response';
import { isJsonMap, JsonTypeError, type JsonMap } from './dto/json_reader';
import { log } from '../platform/log';

// The steps the services share after the envelope is read: every result
// starts from the envelope's code, message and page cursor, and its data comes from
// one key of the envelope's data. The services read whatever data came, whatever the
// code; callers decide by the code. A service call never throws: data that cannot
// be read fails the call as an answer that carried nothing usable (code -1).

/** The result of an answer whose data could not be read. */
export function unreadableResult<T>(base: BaseResponse, e: unknown): ServerResponse<T> {
  log('answer data unreadable: ', e);
  return new ServerResponse<T>(-1, '系统无返回', base.unreachable);
}

/** The envelope's data when present and not an empty object. */
export function filledData(base: BaseResponse): JsonMap | undefined {
  const data = base.data;
  return data !== undefined && Object.keys(data).length > 0 ? data : undefined;
}

function isEmptyMap(value: unknown): boolean {
  return isJsonMap(value) && Object.keys(value).length === 0;
}

/** Code, message and page only. */
export function plainResult(base: BaseResponse): ServerResponse<never> {
  return ServerResponse.fromBaseResponse<never>(base);
}

/**
 * A list under `key`. Missing, null or an empty array gives no data (not an empty
 * list); any other non-array throws, failing the call, unless `nonArray` is 'ignore'.
 */
export function listResult<T>(
  base: BaseResponse,
  key: string,
  fromList: (array: unknown[]) => T[],
  nonArray: 'fail' | 'ignore' = 'fail',
): ServerResponse<T[]> {
  const res = ServerResponse.fromBaseResponse<T[]>(base);
  const value = filledData(base)?.[key];
  if (value === undefined || value === null) return res;
  if (!Array.isArray(value)) {
    if (nonArray === 'ignore') return res;
    return unreadableResult(base, new JsonTypeError(key, 'List<dynamic>', value));
  }
  try {
    if (value.length > 0) res.data = fromList(value);
  } catch (e) {
    return unreadableResult(base, e);
  }
  return res;
}

/**
 * One record under `key`. Missing, null or an empty object gives no data; any other
 * value goes to the reader (a strict reader throws on a non-object), unless
 * `objectsOnly` leaves non-objects unread.
 */
export function recordResult<T>(
  base: BaseResponse,
  key: string,
  read: (value: unknown) => T,
  objectsOnly = false,
): ServerResponse<T> {
  const res = ServerResponse.fromBaseResponse<T>(base);
  const value = filledData(base)?.[key];
  if (value === undefined || value === null || isEmptyMap(value)) return res;
  if (objectsOnly && !isJsonMap(value)) return res;
  try {
    res.data = read(value);
  } catch (e) {
    return unreadableResult(base, e);
  }
  return res;
}

/**
 * A record read from the data object (or one key of it) whenever that data is
 * present: a missing key still yields the reader's default record.
 */
export function dataResult<T>(base: BaseResponse, read: (data: JsonMap) => T): ServerResponse<T> {
  const res = ServerResponse.fromBaseResponse<T>(base);
  const data = filledData(base);
  try {
    if (data !== undefined) res.data = read(data);
  } catch (e) {
    return unreadableResult(base, e);
  }
  return res;
}
