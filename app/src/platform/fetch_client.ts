// The fetch the transport sends through. In the browser it is the global fetch
// with credentials included, so the browser's cookie store is the persistent jar.
// Node tests install a fetch over a file-backed cookie jar instead.

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const browserFetch: FetchLike = (url, init) => globalThis.fetch(url, { ...init, credentials: 'include' });

let current: FetchLike = browserFetch;

export function platformFetch(): FetchLike {
  return current;
}

export function setPlatformFetch(next: FetchLike | undefined): void {
  current = next ?? browserFetch;
}
