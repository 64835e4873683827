// The search of the invitation page without its drawing. Every change of the
// field clears the results at once (input that leaves it unchanged is no change); exactly 11 digits ask the service. An answer
// is shown only while the field still holds the number it was asked for, and
// anything but a list of users (a refusal, no answer, data without "users")
// leaves the results empty, which the page shows as "没有搜索结果".
import { dataIfDone } from '../common/failure_text';
import { log } from '../../platform/log';
import type { ServerResponse } from '../../server/base/server_response';
import type { UserDto } from '../../server/dto/user_dto';

export const MOBILE_DIGITS = 11;

export type UserSearch = (mobile: string) => Promise<ServerResponse<UserDto[]>>;

export class InvitationSearch {
  private text = '';
  /** The users found for the field's number; undefined while there are none to show. */
  results: UserDto[] | undefined;

  constructor(
    private readonly search: UserSearch,
    /** Called after every change of `results`. */
    private readonly onChange: () => void,
  ) {}

  /** The field's new text; resolves once its search (if any) is answered and applied or dropped. */
  async setText(text: string): Promise<void> {
    // An input event that left the field as it was (a filtered key, a repeated paste) asks nothing again.
    if (text === this.text) return;
    this.text = text;
    if (this.results !== undefined) {
      this.results = undefined;
      this.onChange();
    }
    if (text.length !== MOBILE_DIGITS) return;
    let found: UserDto[] | undefined;
    try {
      const res = await this.search(text);
      found = dataIfDone(res);
    } catch (e) {
      log('searchUser exception: ', e);
    }
    // The field moved on meanwhile: this answer is for a number no longer asked.
    if (found === undefined || this.text !== text) return;
    this.results = found;
    this.onChange();
  }
}
