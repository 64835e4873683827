import { readRecord } from './json_reader';
import { ProcessDto } from './process_dto';

/** One message of the message centre: a system notice or an approval request. */
export class MessageDto {
  static readonly MESSAGE_TYPE_NAMES: ReadonlyMap<number, string> = new Map([
    [1, '系统通知'],
    [2, '审批'],
  ]);

  /** Names of the standard outlined icons the message list draws. */
  static readonly MESSAGE_TYPE_ICONS: ReadonlyMap<number, string> = new Map([
    [1, 'email_outlined'],
    [2, 'playlist_add_check_outlined'],
  ]);

  type = 0;
  content = '';
  createTime: Date = new Date(0);
  /** Absent when the reading stopped before "process"; an empty process when the key was missing. */
  process?: ProcessDto;

  static fromResponse(json: unknown): MessageDto {
    return readRecord('MessageDto', new MessageDto(), json, (r, m) => {
      // "id", "userID", "status" and "updateTime" are checked for their types, not kept.
      r.int('id');
      r.int('userID');
      m.type = r.int('type');
      r.int('status');
      m.content = r.str('content');
      m.process = ProcessDto.fromResponse(r.map('process') ?? null);
      m.createTime = r.time('createTime');
      r.time('updateTime');
    });
  }

  static fromList(array: readonly unknown[]): MessageDto[] {
    return array.map((e) => MessageDto.fromResponse(e));
  }

  get typeShow(): string {
    return MessageDto.MESSAGE_TYPE_NAMES.get(this.type) ?? '';
  }

  get typeIconData(): string {
    return MessageDto.MESSAGE_TYPE_ICONS.get(this.type) ?? 'email_outlined';
  }
}
