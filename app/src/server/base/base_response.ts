import { isJsonMap, type JsonMap } from '../dto/json_reader';

/** The answer envelope `{code, msg, data}` as read from the transport. */
export class BaseResponse {
  constructor(
    public code: number = -1,
    public msg: string = '系统无返回',
    public data?: JsonMap,
  ) {}

  /**
   * Reads an envelope. No answer gives code -1 "系统无返回"; so does an answer
   * outside the envelope's contract (a non-integer code, a non-string msg, a data
   * that is neither an object nor null), since nothing in it can be trusted.
   */
  static fromMap(json: JsonMap | undefined | null): BaseResponse {
    if (json === undefined || json === null) return new BaseResponse();
    const { code, msg, data } = json;
    if (typeof code !== 'number' || !Number.isInteger(code)) return new BaseResponse();
    if (msg !== undefined && msg !== null && typeof msg !== 'string') return new BaseResponse();
    if (data !== undefined && data !== null && !isJsonMap(data)) return new BaseResponse();
    return new BaseResponse(code, (msg as string | null | undefined) ?? '', (data as JsonMap | null | undefined) ?? undefined);
  }
}
