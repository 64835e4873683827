// The start-up frame as static markup in index.html, so that a phone paints the
// screen the app opens on (the agreement gate on a first start, the welcome
// slogan on every later one) as soon as the page and its stylesheet arrive,
// before the entry script has been downloaded and run. React draws the same
// screen on its first render and then removes this copy (see
// src/view/first_frame.ts), so the hand-over cannot be seen.
//
// The markup is the two screens' own components rendered to HTML at build time,
// so it cannot drift from what React draws. Which of the two shows is decided by
// a tiny blocking script (a file of the service's own origin, never inline) from
// the stored agreement flag, before the body is parsed.
import path from 'node:path';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';

/** The module (under the app root) whose `firstFrameMarkup` renders the two screens. */
const MARKUP_MODULE = '/src/view/first_frame_markup.tsx';
/** The placeholder in index.html that receives the markup. */
const PLACEHOLDER = '<div id="first-frame" inert aria-hidden="true"></div>';

/**
 * Runs before the body is parsed: marks <html> with the screen the app will open
 * on, which the stylesheet in index.html uses to show that screen's static copy.
 * The flag is read as the key-value store reads it (JSON text under the web
 * store's key; anything but `true` is the gate). In a native shell the store is
 * not localStorage, and the shell's bridge is the only thing that defines
 * `window.Capacitor` before the app's scripts run: there no copy shows.
 *
 * Then, once the document is parsed and the copy has been painted, it starts the
 * app: modulepreload links for the addresses in `data-preload` (the entry's own
 * imports, fetched alongside it instead of after it) and the entry module in
 * `data-entry`. Neither is fetched before: the first frame does not share the
 * phone's bandwidth and processor with the app's code, and the app's code takes
 * over a frame that is already on screen. The timer stands in for the paint,
 * which a page in the background does not get. In a native shell nothing is
 * drawn first, and the app starts at once.
 * Plain ES5 without helpers: it runs as it is written.
 */
export const CHOOSE_SCRIPT = `(function () {
  var screen = 'agreement';
  try {
    if (window.Capacitor) screen = 'none';
    else if (JSON.parse(localStorage.getItem('CapacitorStorage.cache::agreement') || 'null') === true) screen = 'welcome';
  } catch (e) {
    screen = 'agreement';
  }
  document.documentElement.setAttribute('data-first-frame', screen);

  var me = document.currentScript;
  var entry = me && me.getAttribute('data-entry');
  if (!entry) return;
  var preload = (me.getAttribute('data-preload') || '').split(' ');
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < preload.length; i++) {
      if (!preload[i]) continue;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = 'anonymous';
      link.href = preload[i];
      document.head.appendChild(link);
    }
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = entry;
    document.head.appendChild(script);
  }
  // The first contentful paint's entry is reported once the frame is on screen.
  function whenPainted() {
    if (screen === 'none') return start();
    try {
      new PerformanceObserver(function (list, observer) {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        start();
      }).observe({ type: 'paint', buffered: true });
    } catch (e) {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    }
    setTimeout(start, 500);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenPainted);
  else whenPainted();
})();
`;

/** The entry module's tag as the build writes it into index.html. */
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
/** A modulepreload link as the build writes it into index.html. */
const PRELOAD_TAG = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

export interface FirstFrameMarkup {
  welcome: string;
  agreement: string;
}

/**
 * The static copy of a screen: resource hints that React hoists are dropped (the
 * page's own <img> asks for its picture) and links lose their addresses, which at
 * build time are the build machine's; the copy takes no taps anyway (inert).
 */
export function staticCopy(markup: string): string {
  return markup.replace(/<link\b[^>]*>/g, '').replace(/(<a\b[^>]*?) href="[^"]*"/g, '$1');
}

/** The filled placeholder: one box per screen, each laid out as a page of the navigator. */
export function fillPlaceholder(html: string, markup: FirstFrameMarkup): string {
  if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER}`);
  const boxes =
    `<div class="first-frame-page" data-screen="welcome">${staticCopy(markup.welcome)}</div>` +
    `<div class="first-frame-page" data-screen="agreement">${staticCopy(markup.agreement)}</div>`;
  return html.replace(PLACEHOLDER, PLACEHOLDER.replace('></div>', `>${boxes}</div>`));
}

/** Renders the two screens with a throw-away server of the app's own settings. */
async function renderMarkup(config: ResolvedConfig): Promise<FirstFrameMarkup> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    base: config.base,
    define: config.define,
    resolve: { dedupe: ['react', 'react-dom'] },
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    // The toolkit imports its stylesheets from its modules: let the server handle them.
    ssr: { noExternal: ['antd-mobile', 'antd-mobile-icons'] },
  });
  try {
    const mod = (await server.ssrLoadModule(MARKUP_MODULE)) as { firstFrameMarkup: () => FirstFrameMarkup };
    return mod.firstFrameMarkup();
  } finally {
    await server.close();
  }
}

export function firstFrame(): Plugin {
  let config: ResolvedConfig | undefined;
  let scriptRef = '';
  return {
    name: 'quanzi-first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config?.build.ssr) return;
      // A hashed file under assets/: cached for good, precached with the shell.
      scriptRef = this.emitFile({ type: 'asset', name: 'first-frame.js', source: CHOOSE_SCRIPT });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const script = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'asset' && f.names.includes('first-frame.js'));
        if (!config || scriptRef === '' || script === undefined) return html;
        let markup: FirstFrameMarkup;
        try {
          markup = await renderMarkup(config);
        } catch (e) {
          // The app works without the copy, only its first paint comes later.
          config.logger.warn(`first frame: rendering ${MARKUP_MODULE} failed, index.html keeps no static copy: ${String(e)}`);
          return html;
        }
        const src = path.posix.join(config.base, script.fileName);
        // The entry and its preloads are started by the start-up script.
        const entry = ENTRY_TAG.exec(html)?.[1];
        if (entry === undefined) throw new Error('index.html: the entry module tag was not found');
        const preload = [...html.matchAll(PRELOAD_TAG)].map((m) => m[1]);
        const rest = html.replace(ENTRY_TAG, '').replace(PRELOAD_TAG, '');
        return {
          html: fillPlaceholder(rest, markup),
          // A blocking script in <head>: it has run before the body is drawn.
          tags: [{ tag: 'script', attrs: { src, 'data-entry': entry, 'data-preload': preload.join(' ') }, injectTo: 'head' }],
        };
      },
    },
  };
}
