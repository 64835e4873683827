import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { SmsSender } from '../context';

/** File name of the development outbox inside the data folder. */
export const OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * Development sender: texts nothing. Each code is printed on the console and
 * appended as one JSON line {"mobile","code","at"} to `<dataDir>/sms-outbox.jsonl`,
 * where people and tests pick it up.
 */
export class DevSmsSender implements SmsSender {
  readonly outboxPath: string;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {
    this.outboxPath = path.join(dataDir, OUTBOX_FILE);
  }

  async send(mobile: string, code: string): Promise<void> {
    mkdirSync(path.dirname(this.outboxPath), { recursive: true });
    appendFileSync(this.outboxPath, `${JSON.stringify({ mobile, code, at: this.now() })}\n`);
    this.print(`[dev sms] verification code for ${mobile}: ${code}`);
  }
}
