import { Time } from '../../help/time';
import { readRecord } from './json_reader';
import { displayName, UserDto } from './user_dto';

/** An approval process carried by a message (for example a request to join a circle). */
export class ProcessDto {
  static readonly PROCESS_STATUS: ReadonlyMap<number, string> = new Map([
    [1, '审批中'],
    [2, '同意'],
    [3, '拒绝'],
  ]);

  id = 0;
  bizType?: number;
  status?: number;
  /** The applicant's message. */
  message?: string;
  expiration?: Date;
  createTime?: Date;
  processMsg?: string;
  /** When the process was decided. */
  processTime?: Date;
  processor?: UserDto;

  /** Null gives the empty process: id 0 and every other field absent. */
  static fromResponse(json: unknown): ProcessDto {
    return readRecord('ProcessDto', new ProcessDto(), json, (r, p) => {
      p.id = r.int('id');
      p.bizType = r.int('bizType');
      p.status = r.int('status');
      p.message = r.str('message');
      p.expiration = r.time('expiration');
      p.createTime = r.time('createTime');
      p.processMsg = r.str('processMsg');
      p.processTime = r.time('processTime');
      const processor = r.map('processor');
      if (processor !== undefined) p.processor = UserDto.fromResponse(processor);
    });
  }

  get statusShow(): string {
    return (this.status !== undefined ? ProcessDto.PROCESS_STATUS.get(this.status) : undefined) ?? '';
  }

  /** "系统" when no person decided; a person without a name is "匿名" like everywhere else. */
  get processorNameShow(): string {
    return this.processor === undefined ? '系统' : displayName(this.processor);
  }

  get processorTimeShow(): string {
    return this.processTime !== undefined ? Time.formatTime(this.processTime) : '';
  }
}
