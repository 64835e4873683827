// The words for an answer that did not succeed, apart from any drawing (so that
// logic tested outside a browser can use them too).
import { NETWORK_FAILURE_MSG } from '../../server/base/base_response';
import { messageOr } from './form_rules';

/** What an action's answer tells: the envelope's code and message, and whether the service was reached at all. */
export interface Answered {
  code: number;
  msg: string;
  unreachable?: boolean;
}

/** The network message for a request that never reached the service, else the service's message, else `fallback`. */
export function failureText(res: Answered, fallback: string): string {
  return res.unreachable === true ? NETWORK_FAILURE_MSG : messageOr(res.msg, fallback);
}

/** The answer's data when the service did it (code 0); nothing for any other answer. */
export function dataIfDone<T>(res: { code: number; data?: T }): T | undefined {
  return res.code === 0 ? res.data : undefined;
}
