// The built client, served from memory. The whole build is a couple of megabytes,
// read with the brotli and gzip copies the build leaves beside each file. Every
// answer then writes the same bytes: a client that asks and never reads holds a
// reference to them, not a buffer of its own. A deployment replaces files in
// place while the service runs, so each answer looks at its file's size and time
// first (one stat, no open), reads it again when it changed, and a file that
// appears later is read on its first request.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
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
  /** Size and modification time of the file when it was read. */
  stamp: string;
  type: string;
  /** Hashed build output (under assets/) never changes under its name. */
  cacheControl: string;
  etag: string;
  bytes: Record<Encoding, Buffer | undefined>;
}

const stampOf = (stats: Stats): string => `${stats.size}:${stats.mtimeMs}`;

/** A file's copy beside it (".br", ".gz"), if there is one. */
function copyOf(full: string, suffix: string): Buffer | undefined {
  try {
    return readFileSync(full + suffix);
  } catch {
    return undefined;
  }
}

function readClientFile(full: string, address: string, stats: Stats): ClientFile {
  const identity = readFileSync(full);
  return {
    stamp: stampOf(stats),
    type: TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream',
    cacheControl: address.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    bytes: { identity, br: copyOf(full, '.br'), gzip: copyOf(full, '.gz') },
  };
}

/** A request address that can name a file under the root: no empty, dot or dot-dot segment, no backslash or NUL. */
const FILE_ADDRESS = /^(?:\/(?!\.\.?(?:\/|$))[^/\\\0]+)+$/;

/** The files of a client build, by address ("/assets/index-abc.js"). */
export class ClientFiles {
  private readonly files = new Map<string, ClientFile>();

  constructor(private readonly root: string) {
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (entry.isFile() && !/\.(?:br|gz)$/.test(entry.name)) {
          const address = `/${path.relative(root, full).split(path.sep).join('/')}`;
          this.files.set(address, readClientFile(full, address, statSync(full)));
        }
      }
    };
    walk(root);
  }

  /** The file at an address as it is on disk now, or undefined. */
  get(address: string): ClientFile | undefined {
    if (!FILE_ADDRESS.test(address) || /\.(?:br|gz)$/.test(address)) return undefined;
    const full = path.join(this.root, ...address.slice(1).split('/'));
    let stats: Stats | undefined;
    try {
      stats = lstatSync(full);
    } catch {
      // Gone, or a path through a file (ENOTDIR): not a file of the build.
    }
    if (stats === undefined || !stats.isFile()) {
      this.files.delete(address);
      return undefined;
    }
    const known = this.files.get(address);
    if (known !== undefined && known.stamp === stampOf(stats)) return known;
    const fresh = readClientFile(full, address, stats);
    this.files.set(address, fresh);
    return fresh;
  }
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
export function registerClientFiles(app: FastifyInstance, files: ClientFiles): void {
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
