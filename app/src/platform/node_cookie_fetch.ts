// The transport's fetch over a file-backed cookie jar, for Node runs (tests):
// the same cookie behaviour a phone gets from its persisted jar. The jar lives in
// "<documents>/.cookies/" and is written after every answer that sets a cookie,
// so a new client on the same folder (a restart) sends the cookies again.
// Until `init` has loaded the jar, requests go out without stored cookies.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { CookieJar } from 'tough-cookie';
import { setCookieStore, type CookieStore } from './cookie_store';
import { setPlatformFetch, type FetchLike } from './fetch_client';

export class NodeCookieClient {
  private jar?: CookieJar;
  private saving: Promise<void> = Promise.resolve();

  constructor(readonly documentsDir: string) {}

  get jarDir(): string {
    return this.documentsDir + '/.cookies/';
  }

  private get jarFile(): string {
    return this.jarDir + 'cookies.json';
  }

  readonly store: CookieStore = { init: () => this.open() };

  private async open(): Promise<void> {
    await mkdir(this.jarDir, { recursive: true });
    let text: string | undefined;
    try {
      text = await readFile(this.jarFile, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    this.jar = text === undefined ? new CookieJar() : CookieJar.deserializeSync(text);
  }

  /** Writes one after another; a failed write is reported to its answer and does not block the next. */
  private save(jar: CookieJar): Promise<void> {
    const write = this.saving.catch(() => undefined).then(() => writeFile(this.jarFile, JSON.stringify(jar.serializeSync())));
    this.saving = write;
    return write;
  }

  readonly fetch: FetchLike = async (url, init) => {
    const jar = this.jar;
    if (jar === undefined) return globalThis.fetch(url, init);
    const headers = new Headers(init.headers);
    const cookie = await jar.getCookieString(url);
    if (cookie !== '') headers.set('Cookie', cookie);
    const res = await globalThis.fetch(url, { ...init, headers });
    const setCookies = res.headers.getSetCookie();
    for (const line of setCookies) await jar.setCookie(line, url, { ignoreError: true });
    if (setCookies.length > 0) await this.save(jar);
    return res;
  };
}

/** Makes the transport use a file-backed jar under `documentsDir`; `http.init()` then loads it. */
export function installNodeCookieClient(documentsDir: string): NodeCookieClient {
  const client = new NodeCookieClient(documentsDir);
  setPlatformFetch(client.fetch);
  setCookieStore(client.store);
  return client;
}
