// The persistent cookie jar behind the transport. In the browser the jar is the
// browser's own cookie store (fetch sends credentials), so `init` has nothing to do.
// Node tests replace it with a file-backed jar.

export interface CookieStore {
  init(): Promise<void>;
}

const browserStore: CookieStore = { init: async () => {} };
let current: CookieStore = browserStore;

export function cookieStore(): CookieStore {
  return current;
}

export function setCookieStore(next: CookieStore | undefined): void {
  current = next ?? browserStore;
}
