import type { Exchange } from '../../help/http/http';
import { isJsonMap, type JsonMap } from '../dto/json_reader';

/** The code of every failure that is not the service's own answer. */
export const NO_ANSWER_CODE = -1;

/** What the user is told when a request never reached the service. */
export const NETWORK_FAILURE_MSG = '网络连接失败，请检查网络后重试';

/** The answer envelope `{code, msg, data}` as read from the transport. */
export class BaseResponse {
  constructor(
    public code: number = -1,
    public msg: string = '系统无返回',
    public data?: JsonMap,
    /** The request never reached the service (no network, or the service is down). */
    public unreachable = false,
  ) {}

  /** The envelope of one exchange; a request that never got an answer says so in its message. */
  static fromExchange(exchange: Exchange): BaseResponse {
    if (exchange.unreachable) return new BaseResponse(NO_ANSWER_CODE, NETWORK_FAILURE_MSG, undefined, true);
    return BaseResponse.fromMap(exchange.body);
  }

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
