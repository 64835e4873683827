// Preload links for code the first screen waits on but reaches only through a
// dynamic import, which the build does not preload by itself: the key-value
// store's web implementation is read before the first screen draws, and would
// otherwise cost one more round trip after the entry script.
import type { Plugin, ResolvedConfig } from 'vite';

/** Modules (by the end of their path) whose chunks start with the first screen. */
const FIRST_SCREEN_MODULES = ['/@capacitor/preferences/dist/esm/web.js'];

export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'quanzi-first-screen-preload',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) =>
            c.type === 'chunk' && FIRST_SCREEN_MODULES.some((m) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(m) === true),
        );
        return chunks.map((c) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${c.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
