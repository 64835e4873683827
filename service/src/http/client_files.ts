// The built client, served from memory. The whole build is a couple of megabytes,
// read once at start with the brotli and gzip copies the build leaves beside each
// file. Every answer then writes the same bytes: a client that asks and never
// reads holds a reference to them, not a buffer of its own, and no request opens
// a file. A rebuilt client is served from the next start.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preferredEncoding, type Encoding } from './encodings';

/** Content types by file extension, for what a client build holds. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

interface ClientFile {
  type: string;
  /** Hashed build output (under assets/) never changes under its name. */
  cacheControl: string;
  etag: string;
  bytes: Record<Encoding, Buffer | undefined>;
}

/** Reads every file of the build under its address ("/assets/index-abc.js"), with its compressed copies. */
export function loadClientFiles(root: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile() || /\.(?:br|gz)$/.test(entry.name)) continue;
      const identity = readFileSync(full);
      const copy = (suffix: string): Buffer | undefined => {
        try {
          return statSync(full + suffix).isFile() ? readFileSync(full + suffix) : undefined;
        } catch {
          return undefined;
        }
      };
      const address = `/${path.relative(root, full).split(path.sep).join('/')}`;
      files.set(address, {
        type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: address.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
        bytes: { identity, br: copy('.br'), gzip: copy('.gz') },
      });
    }
  };
  walk(root);
  return files;
}

/** Sends one file of the build, in the encoding the client prefers among its copies. */
export function sendClientFile(req: FastifyRequest, reply: FastifyReply, file: ClientFile): FastifyReply {
  reply.header('content-type', file.type).header('cache-control', file.cacheControl).header('etag', file.etag);
  const compressed = file.bytes.br !== undefined || file.bytes.gzip !== undefined;
  if (compressed) reply.header('vary', 'accept-encoding');
  if (req.headers['if-none-match'] === file.etag) return reply.status(304).send();
  const encoding = compressed ? preferredEncoding(req.headers['accept-encoding'], file.bytes) : 'identity';
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(file.bytes[encoding]);
}

/**
 * Serves the build at "/": a file by its address, a folder by its index.html.
 * Anything else goes to the not-found handler (which gives page addresses the shell).
 */
export function registerClientFiles(app: FastifyInstance, files: Map<string, ClientFile>): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    // Sent as built, with the copies made at build time.
    config: { compress: false },
    handler(req, reply) {
      const [raw = '/'] = req.url.split('?');
      let address: string;
      try {
        address = decodeURIComponent(raw);
      } catch {
        return reply.callNotFound();
      }
      const file = files.get(address.endsWith('/') ? `${address}index.html` : address);
      if (file === undefined) return reply.callNotFound();
      return sendClientFile(req, reply, file);
    },
  });
}
