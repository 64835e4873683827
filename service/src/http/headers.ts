// Security headers on every answer: a content security policy for the client,
// nosniff, a frame policy, and HSTS when the service is reached over https.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Settings } from '../settings';

/** Whether the service's public address is https (then cookies are Secure and HSTS is sent). */
export function servesHttps(settings: Pick<Settings, 'publicOrigin'>): boolean {
  return settings.publicOrigin.toLowerCase().startsWith('https://');
}

const HSTS_MAX_AGE_S = 180 * 24 * 3600;

/** The socket addresses of the host a page was loaded from (ws: and wss:, for browsers that do not read 'self' so). */
function socketOrigins(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `ws://${host} wss://${host}` : '';
}

/**
 * The client's policy. Scripts only from this origin (the built client has no
 * inline script); styles from this origin and inline, since the toolkit writes
 * style attributes and the page shell carries its theme variables in a style
 * element; pictures and media from this origin (and PUBLIC_ORIGIN), data: and
 * blob: (previews of picked files); requests and the push socket to this origin;
 * frames for the policy pages; framed only by this origin and the phone shells.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'publicOrigin' | 'corsOrigins'>): {
  directives: Record<string, Directive>;
} {
  const self = ["'self'", ...(settings.publicOrigin ? [settings.publicOrigin] : [])];
  const publicSockets = settings.publicOrigin ? [settings.publicOrigin.replace(/^http/, 'ws')] : [];
  return {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: [...self, 'data:', 'blob:'],
      mediaSrc: [...self, 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: [...self, ...publicSockets, (req: IncomingMessage) => socketOrigins(req)],
      frameSrc: self,
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: frameAncestors(settings),
      ...(servesHttps(settings) ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

function frameAncestors(settings: Pick<Settings, 'corsOrigins'>): string[] {
  return ["'self'", ...settings.corsOrigins];
}

/** A directive's values; a function stands for a value that depends on the request. */
type Directive = (string | ((req: IncomingMessage) => string))[];

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The policy's text for a request: directives in their order, `name value value` joined by ";". */
function policyText(directives: Record<string, Directive>, req: IncomingMessage): string {
  return Object.entries(directives)
    .map(([name, value]) => {
      const values = value.map((v) => (typeof v === 'function' ? v(req) : v)).filter((v) => v !== '');
      return values.length === 0 ? kebab(name) : `${kebab(name)} ${values.join(' ')}`;
    })
    .join(';');
}

/** Hosts whose policy text is kept; a request with another one has it written afresh. */
const MAX_POLICY_HOSTS = 64;

/**
 * Registers the headers. They are the same on every answer but for the policy's
 * socket addresses, which follow the Host header, so they are written once at start
 * (and the policy once per host) and set in one step per request. Routes that set a
 * policy of their own (the policy pages, which allow nothing but their inline
 * style) keep it, with the frame policy added; those pages are framed by the
 * client, in the shells too, so the older X-Frame-Options (which cannot name the
 * shells) is left off them.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
  isApi: (url: string) => boolean = () => false,
): Promise<void> {
  const ancestors = `frame-ancestors ${frameAncestors(settings).join(' ')}`;
  const framed = new Set<string>();
  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    if (url.startsWith('/policy/')) framed.add(url);
  });
  const common: Record<string, string> = {
    'cross-origin-opener-policy': 'same-origin',
    // Files are also loaded by the phone shells, whose pages are of another origin.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    ...(servesHttps(settings) ? { 'strict-transport-security': `max-age=${HSTS_MAX_AGE_S}` } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  const { directives } = contentSecurityPolicy(settings);
  const policies = new Map<string, string>();
  const policyFor = (req: IncomingMessage): string => {
    const host = req.headers.host ?? '';
    let text = policies.get(host);
    if (text === undefined) {
      text = policyText(directives, req);
      if (policies.size < MAX_POLICY_HOSTS) policies.set(host, text);
    }
    return text;
  };
  // Callback hooks: they run on every answer, and a promise each would cost more
  // than the work they do.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(common).header('content-security-policy', policyFor(req.raw));
    if (!framed.has(req.routeOptions.url ?? '')) reply.header('x-frame-options', 'SAMEORIGIN');
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    // API answers are the user's own or change at any moment: no cache keeps them
    // (a shared one could otherwise hand one user's answer to another). Routes
    // that set their own caching (the stored files) keep it.
    if (isApi(req.url) && reply.getHeader('cache-control') === undefined) {
      reply.header('cache-control', req.headers.cookie === undefined ? 'no-store' : 'private, no-store');
    }
    const own = reply.getHeader('content-security-policy');
    if (typeof own === 'string' && !own.includes('frame-ancestors')) {
      reply.header('content-security-policy', `${own}; ${ancestors}`);
    }
    done(null, payload);
  });
}
