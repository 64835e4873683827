// Every answer on an API path is the envelope {code, msg, data}, sent with HTTP 200:
// the client treats any other status as "no answer". Handlers return data or throw
// an ApiError; the app's error handler turns everything else into the envelope too.

export const Codes = {
  OK: 0,
  FAILED: 1,
  BAD_REQUEST: 400,
  NOT_LOGGED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  /** The request did not arrive whole in time. */
  TIMEOUT: 408,
  TOO_MANY: 429,
  SERVER_ERROR: 500,
} as const;

export interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

/**
 * A success as a handler answers it. Its data is typed by what the handler builds,
 * so the type provider checks it against the route's response schema (which is
 * also what writes it out).
 */
export interface Answer<T> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = ''): Answer<T> {
  return { code: Codes.OK, msg, data };
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}

export const notLoggedIn = (): ApiError => new ApiError(Codes.NOT_LOGGED_IN, '请先登录');
export const forbidden = (msg = '无权操作'): ApiError => new ApiError(Codes.FORBIDDEN, msg);
export const notFound = (msg = '内容不存在'): ApiError => new ApiError(Codes.NOT_FOUND, msg);
export const badRequest = (msg: string): ApiError => new ApiError(Codes.BAD_REQUEST, msg);
