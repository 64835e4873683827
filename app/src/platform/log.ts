// The one diagnostic output of the client. Lines go to the console in development
// builds and tests; a production build keeps them off (answers carry personal data
// such as mobile numbers) unless the "quanzi.debug" setting is on in local storage.
// Callers never pass a session token or a password.

type Sink = (line: string) => void;

function defaultEnabled(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  if (env === undefined || env.DEV || env.MODE === 'test') return true;
  try {
    return globalThis.localStorage?.getItem('quanzi.debug') === '1';
  } catch {
    return false;
  }
}

let enabled = defaultEnabled();
let sink: Sink = (line) => console.log(line);

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Writes one diagnostic line made of the given parts, joined without separators. */
export function log(...parts: unknown[]): void {
  if (!enabled) return;
  sink(parts.map(text).join(''));
}

/** Replaces the output (tests capture lines with it); returns the previous one. */
export function setLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}

export function setLogEnabled(on: boolean): void {
  enabled = on;
}
