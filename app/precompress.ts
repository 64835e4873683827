// Brotli and gzip copies of the built client, made once at build time so that the
// service sends them as they are (picked by the request's accept-encoding) instead
// of compressing the same bytes on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

/** Below this a compressed copy saves less than the headers it costs. */
export const MIN_BYTES = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` of at
 * least MIN_BYTES, each only where it comes out smaller than the file itself.
 * Returns the number of copies written.
 */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const raw = await readFile(file);
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
        ],
        ['.gz', await gz(raw, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [ext, bytes] of copies) {
        if (bytes.length >= raw.length) continue;
        await writeFile(file + ext, bytes);
        written++;
      }
    }),
  );
  return written;
}

/**
 * The build step: runs after every other plugin has written its files (the
 * service worker included), over the whole output folder.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'quanzi-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config || config.build.ssr) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const count = await precompressDir(outDir);
        config.logger.info(`precompressed: ${count} .br/.gz copies in ${path.relative(config.root, outDir) || '.'}`);
      },
    },
  };
}
