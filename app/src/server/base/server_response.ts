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
    /** The request never reached the service: its own kind of failure, told as a network failure. */
    public unreachable = false,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0;
  }

  static fromBaseResponse<T>(base: BaseResponse): ServerResponse<T> {
    const res = new ServerResponse<T>(base.code, base.msg, base.unreachable);
    const data = base.data;
    if (data !== undefined && Object.keys(data).length > 0 && data.page !== undefined && data.page !== null) {
      if (isJsonMap(data.page) && Object.keys(data.page).length > 0) {
        res.page = PageDto.fromResponse(data.page);
      }
    }
    return res;
  }
}
