import { isJsonMap } from '../dto/json_reader';
import { PageDto } from '../dto/page_dto';
import type { BaseResponse } from './base_response';

/** What every service call hands to a screen: code 0 is success, otherwise show `msg`. */
export class ServerResponse<T> {
  data?: T;
  page?: PageDto;

  constructor(
    public code: number,
    public msg: string,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0;
  }

  static fromBaseResponse<T>(base: BaseResponse): ServerResponse<T> {
    const res = new ServerResponse<T>(base.code, base.msg);
    const data = base.data;
    if (data !== undefined && Object.keys(data).length > 0 && data.page !== undefined && data.page !== null) {
      if (isJsonMap(data.page) && Object.keys(data.page).length > 0) {
        res.page = PageDto.fromResp(data.page);
      }
    }
    return res;
  }

  /**
   * The common service step: a typed result whose `data` is read from one key of
   * the envelope's data, only when that value is present and not empty.
   */
  static read<T>(base: BaseResponse, key: string, reader: (value: unknown) => T): ServerResponse<T> {
    const res = ServerResponse.fromBaseResponse<T>(base);
    const value = base.data?.[key];
    if (!isEmptyValue(value)) res.data = reader(value);
    return res;
  }
}

/** Absent, null, an empty object, an empty array or an empty string. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (isJsonMap(value)) return Object.keys(value).length === 0;
  return false;
}
