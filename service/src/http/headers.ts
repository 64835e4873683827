// Security headers on every answer: a content security policy for the client,
// nosniff, a frame policy, and HSTS when the service is reached over https.
import helmet from '@fastify/helmet';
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
export function contentSecurityPolicy(settings: Pick<Settings, 'publicOrigin' | 'corsOrigins'>) {
  const self = ["'self'", ...(settings.publicOrigin ? [settings.publicOrigin] : [])];
  const publicSockets = settings.publicOrigin ? [settings.publicOrigin.replace(/^http/, 'ws')] : [];
  return {
    useDefaults: false,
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

/**
 * Registers the headers. Routes that set a policy of their own (the policy pages,
 * which allow nothing but their inline style) keep it, with the frame policy
 * added; those pages are framed by the client, in the shells too, so the older
 * X-Frame-Options (which cannot name the shells) is left off them.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const ancestors = `frame-ancestors ${frameAncestors(settings).join(' ')}`;
  app.addHook('onRoute', (route) => {
    if ((route.url ?? route.path).startsWith('/policy/')) route.helmet = { frameguard: false };
  });
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    // Files are also loaded by the phone shells, whose pages are of another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
    hsts: servesHttps(settings) ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'same-origin' },
  });
  app.addHook('onSend', async (_req, reply) => {
    const own = reply.getHeader('content-security-policy');
    if (typeof own === 'string' && !own.includes('frame-ancestors')) {
      reply.header('content-security-policy', `${own}; ${ancestors}`);
    }
  });
}
