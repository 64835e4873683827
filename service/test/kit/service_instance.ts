// A service process on loopback for the tests of several instances: started on a
// free port with the environment given, awaited until it listens, talked to over
// real HTTP, and stopped by its PID.
import type { ChildProcess } from 'node:child_process';
import { SESSION_COOKIE } from '../../src/auth/sessions';
import { latestCode } from './outbox';
import { freePort } from './port';
import { spawnService } from './service_process';

export interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

export interface Member {
  cookie: string;
  /** The login answer's token, the push socket's `session`. */
  session: string;
  userId: number;
}

export interface Instance {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The API's base address. */
  api: string;
  /** The push socket's address, without its query. */
  socketUrl: string;
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  post(apiPath: string, body?: unknown, cookie?: string): Promise<Envelope>;
  /** Signs in with a code from the data folder's outbox (the number's account is made on first use). */
  login(mobile: string): Promise<Member>;
  /** Sends the signal (SIGTERM by default) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface InstanceOptions {
  root: string;
  dataDir: string;
  env?: Record<string, string>;
  /** Resolve once this text is printed (default: the listening line; with WORKERS, the last worker's). */
  until?: (output: string) => boolean;
}

export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const port = Number(options.env?.PORT ?? (await freePort()));
  const child = spawnService({
    root: options.root,
    env: {
      ...process.env,
      NODE_ENV: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      CLIENT_DIR: '',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const until = options.until ?? ((text: string) => text.includes('listening on'));
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += String(d);
      if (until(output)) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  const api = `${origin}/api`;
  const post = async (apiPath: string, body?: unknown, cookie?: string): Promise<Envelope> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (cookie) headers.cookie = cookie;
    const res = await fetch(api + apiPath, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
    return (await res.json()) as Envelope;
  };
  return {
    origin,
    api,
    socketUrl: `ws://127.0.0.1:${port}/api/v1`,
    child,
    output: () => output,
    exited,
    post,
    async login(mobile) {
      const since = Date.now() - 1;
      const sent = await post('/code/mobile/send', { mobile });
      if (sent.code !== 0) throw new Error(`sending a code failed: ${sent.msg}`);
      const code = latestCode(options.dataDir, mobile, since);
      const env = await post('/passport/login/verify_code', { mobile, code });
      if (env.code !== 0 || env.data === null) throw new Error(`signing in failed: ${env.msg}`);
      const session = env.data.session as string;
      const user = env.data.user as { userID: number };
      return { cookie: `${SESSION_COOKIE}=${session}`, session, userId: user.userID };
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) process.kill(child.pid, signal);
      return exited;
    },
  };
}
