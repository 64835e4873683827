// Endpoint configuration. The API base address is a deployment setting
// (VITE_API_BASE at build time); by default it is the page's own origin + "/api".
// The socket address is the same host under ws/wss; the policy pages' web host
// defaults to the page's origin.

function envValue(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const v = env?.[name];
  return v === undefined || v === '' ? undefined : v;
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8080';
}

let apiBase: string | undefined;
let webHost: string | undefined;

function trimSlash(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

export const Config = {
  /** The HTTP(S) base address of the API, without a trailing slash. */
  apiBase(): string {
    return trimSlash(apiBase ?? envValue('VITE_API_BASE') ?? `${pageOrigin()}/api`);
  },

  /** The service's web host (policy pages), without a trailing slash. */
  webHost(): string {
    return trimSlash(webHost ?? envValue('VITE_WEB_HOST') ?? pageOrigin());
  },

  getURL(path: string): string {
    return Config.apiBase() + path;
  },

  getSocketURL(pathWithQuery: string): string {
    return Config.apiBase().replace(/^http/, 'ws') + pathWithQuery;
  },

  getWebURL(path: string): string {
    return Config.webHost() + path;
  },

  /** Points the client at another service (tests, and a packaged app's setting). */
  configure(options: { apiBase?: string; webHost?: string }): void {
    if (options.apiBase !== undefined) apiBase = options.apiBase;
    if (options.webHost !== undefined) webHost = options.webHost;
  },
};
