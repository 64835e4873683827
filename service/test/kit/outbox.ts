// The development sender's outbox, as the tests, journeys and benchmarks read it:
// one JSON line {"mobile","code","at"} per code sent, in the data folder of the
// service that sent it, under the file name the sender itself writes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { OUTBOX_FILE } from '../../src/sms/dev_sender';

export interface OutboxEntry {
  mobile: string;
  code: string;
  /** When it was sent, in ms. */
  at: number;
}

export const outboxPath = (dataDir: string): string => path.join(dataDir, OUTBOX_FILE);

/**
 * Every code sent so far, oldest first; none before the first. A line another
 * process is writing right now is left for the next read.
 */
export function readOutbox(dataDir: string): OutboxEntry[] {
  let text: string;
  try {
    text = readFileSync(outboxPath(dataDir), 'utf8');
  } catch {
    return [];
  }
  const entries: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // half written
    }
  }
  return entries;
}

/** The newest code sent to `mobile` at or after `since` (ms), if any. */
export function latestCode(dataDir: string, mobile: string, since = 0): string | undefined {
  return readOutbox(dataDir)
    .filter((e) => e.mobile === mobile && e.at >= since)
    .at(-1)?.code;
}
