import { readdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import type { PreRenderedChunk } from 'rolldown';
import { VitePWA } from 'vite-plugin-pwa';
import { frameMarkup } from './src/app/frame-markup.ts';
import { pictureCacheNamed } from './src/app/picture-cache.ts';
import { firstScreensPlugin } from './scripts/first-screens.ts';
import { pages, type PageFrame } from './src/app/pages.ts';
import { infoPageMarkup } from './src/info/page-markup.ts';
import { pagePolicy } from './src/app/page-policy.ts';
import { pictureFolders, picturesRevision } from './scripts/pictures-revision.ts';
import { precompress } from './scripts/precompress.ts';
import { phoneBuildSettings } from './scripts/phone-build.ts';
import { buildTarget } from './scripts/supported-browsers.ts';

/** The app's page a page file is, by its name. */
function pageOfFile(filename: string): PageFrame {
  const page = pages.find((candidate) => candidate.name === basename(filename, '.html'));
  if (!page) throw new Error(`${filename} is not one of the app's pages`);
  return page;
}

/** Writes the shared frame around each page's own content, so every page paints complete from its HTML. */
function screenFrame(policy: string): Plugin {
  return {
      name: 'ostrel-screen-frame',
      transformIndexHtml: {
        order: 'pre',
        handler(html, { filename }) {
          const page = pageOfFile(filename);
          const head =
            `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
            // Zoom stays allowed (the frame's touch-action keeps the page itself still), so that people who need it can zoom.
            // The page is drawn under the notch and the home indicator, and keeps clear of them itself (phone-settings.css).
            `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">` +
            `<meta name="theme-color" content="#000000">` +
            `<meta name="apple-mobile-web-app-capable" content="yes">` +
            `<meta name="mobile-web-app-capable" content="yes">` +
            `<link rel="icon" href="favicon.ico" sizes="16x16 32x32 48x48">` +
            `<link rel="apple-touch-icon" href="apple-touch-icon.png">` +
            `<title>${page.title}</title>`;
          return html
            .replace(/<title>[^<]*<\/title>/, '')
            .replace('</head>', `${head}</head>`)
            .replace(/<body>([\s\S]*)<\/body>/, (_, content: string) => `<body>${frameMarkup(page, content.trim())}</body>`);
        },
      },
  };
}

/**
 * Values the build writes into the pages and the worker's own parts: the
 * revision of the WebP pictures, which names the cache they are shown from.
 */
const revisionOfPictures = picturesRevision();
const builtValues = { 'import.meta.env.OSTREL_PICTURES_REVISION': JSON.stringify(revisionOfPictures) };

/**
 * The PNG copies of pictures that come as WebP too: a phone shows the WebP,
 * so only a browser without WebP fetches one, and the service worker keeps none.
 */
function pngBesideWebp(): string[] {
  return pictureFolders.flatMap((folder) => {
    const files = new Set(readdirSync(folder));
    return [...files]
      .filter((file) => file.endsWith('.png'))
      .filter((file) => [file.replace(/\.png$/, '.webp'), file.replace(/\.png$/, '-2x.webp')].some((webp) => files.has(webp)))
      .map((file) => `images/${file}`);
  });
}

/** Writes the information pages' texts in place of their placeholder. */
function informationTexts(): Plugin {
  return {
    name: 'ostrel-information-texts',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { filename }) => html.replace('<!-- page text -->', () => infoPageMarkup(basename(filename, '.html')) ?? ''),
    },
  };
}

/** The page's first module script, up to which a page is read before its first frame. */
const pageScriptId = 'page-script';

/**
 * Each page's style sheets first in its head, its module scripts at the end
 * of its body, and its first frame held until the page has been read up to
 * them. Over a slow network a browser has a few connections to the service,
 * and the first paint waits for the style sheets but not for the scripts
 * (modules, run once the page is read): asked first, the sheets never wait
 * behind them. The parser reads a page in pieces of some 10 ms on a slow
 * phone, and the browser paints between two pieces as soon as the style
 * sheets are in: a screen was painted without its lists, its markers or its
 * tab bar and again whole, the first frame costing the second its time. A
 * render-blocking `expect` link holds it (engines without one simply paint
 * earlier).
 */
function pageOrder(): Plugin {
  return {
    name: 'ostrel-page-order',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        const scripts = html.match(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g) ?? [];
        const [entry, ...rest] = scripts;
        if (!entry?.startsWith('<script')) throw new Error(`${filename} has no module script to read the page up to`);
        const held = `<link rel="expect" href="#${pageScriptId}" blocking="render">`;
        return [...sheets, ...scripts]
          .reduce((page, tag) => page.replace(tag, ''), html)
          .replace('</head>', () => `${held}${sheets.join('')}</head>`)
          .replace('</body>', () => `${entry.replace('<script', `<script id="${pageScriptId}"`)}${rest.join('')}</body>`);
      },
    },
  };
}

/** The engines the build's syntax and styles are made for, from the browserslist query. */
const target = buildTarget();

/**
 * A classic script of its own, built beside the pages from one entry of the
 * app's sources: for code a page or the service worker runs outside the
 * pages' modules.
 */
function classicScript(entry: string, fileName: string, mode: string): Plugin {
  let outDir = '';
  return {
    name: `ostrel-classic-script-${fileName}`,
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    // Written before the service worker is generated (when the bundle closes), so that it is precached with the rest.
    async writeBundle() {
      await build({
        configFile: false,
        mode,
        envPrefix: 'OSTREL_',
        logLevel: 'warn',
        publicDir: false,
        define: builtValues,
        build: {
          outDir,
          emptyOutDir: false,
          target,
          lib: { entry: resolve(import.meta.dirname, entry), formats: ['iife'], name: fileName.replace(/\W/g, '_'), fileName: () => fileName },
        },
      });
    },
  };
}

/** The service worker's own parts, which the generated worker imports: the installer's outbox, the kept pictures. */
const outboxWorkerFile = 'outbox-sync.js';
const keptPicturesWorkerFile = 'kept-pictures.js';

/**
 * Chunks only the phone app loads (Capacitor and the native side of the phone
 * services) are named apart, so that the web's offline copy leaves them out
 * and the tests can tell that no web page loads one.
 */
function chunkFileName(chunk: PreRenderedChunk): string {
  const phone = chunk.moduleIds.some((id) => /\/node_modules\/@capacitor\/|\.native\.ts$/.test(id));
  return phone ? 'assets/phone/[name]-[hash].js' : 'assets/[name]-[hash].js';
}

/** The page Android's app shows instead of the app where the phone's web view is older than the pages need. */
function webViewNotice(): Plugin {
  return {
    name: 'ostrel-webview-notice',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'webview-too-old.html', source: readFileSync(resolve(import.meta.dirname, 'src/app/webview-too-old.html'), 'utf8') });
    },
  };
}

export default defineConfig(({ mode }) => {
  // The phone apps' build (`vite build --mode phone`): the same pages, packaged into the apps.
  const phone = mode === 'phone';
  const env = loadEnv(mode, import.meta.dirname, 'OSTREL_');
  const policy = pagePolicy(env, phone ? phoneBuildSettings(env).pageOrigins : []);
  return {
    // Relative addresses, so the built app runs from any folder (a phone's web view loads it from files).
    base: './',
    envPrefix: 'OSTREL_',
    define: builtValues,
    // The home-screen icons are served as they are.
    publicDir: 'src/images/icons',
    build: {
      // The oldest engines of the browserslist query in package.json.
      target,
      cssTarget: target,
      outDir: phone ? 'dist-phone' : 'dist',
      // Pictures stay files: the catalogue looks its category pictures up by file name.
      assetsInlineLimit: 0,
      rollupOptions: {
        input: Object.fromEntries(pages.map((page) => [page.name, resolve(import.meta.dirname, `${page.name}.html`)])),
        output: {
          // The SQLite engine is a chunk of its own, loaded only by the pages that keep data; the compiler's
          // helpers (for class fields) are one of their own too, or they would land in the engine's chunk, and
          // every page that uses them would load the engine.
          manualChunks: (id) => (id.includes('/node_modules/sql.js/') ? 'sqlite' : /@oxc-project\+runtime@[^/]+\/helpers\//.test(id) ? 'helpers' : undefined),
          chunkFileNames: chunkFileName,
          assetFileNames: (asset) =>
            /\.(svg|png|webp|gif|jpe?g)$/.test(asset.names[0] ?? '') ? 'images/[name][extname]' : 'assets/[name]-[hash][extname]',
        },
      },
    },
    plugins: [
      firstScreensPlugin(env),
      screenFrame(policy),
      informationTexts(),
      pageOrder(),
      VitePWA({
        // A phone app has its files in its package: no service worker, no manifest.
        disable: phone,
        registerType: 'autoUpdate',
        // Registered by the pages' own script (src/app/offline.ts).
        injectRegister: false,
        manifest: {
          name: 'Ostrel',
          short_name: 'Ostrel',
          description: 'Products, strip power supplies, energy savings, stores and installer warranty for Ostrel LED lighting.',
          start_url: './index.html',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#000000',
          theme_color: '#000000',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The home-screen icons are fetched by the phone when the app is installed, never shown by a page.
        includeManifestIcons: false,
        workbox: {
          // The manifest is precached by the plugin itself.
          globPatterns: ['**/*.{html,js,css,svg,png,webp,ico,gif,jpg,wasm}'],
          // What a first visit need not move: pictures no page shows to a phone (the icons; the PNG copies of
          // WebP pictures; Leaflet's own marker and layer pictures, which the map does not use), the WebP
          // pictures, which the page keeps at run time (below: the frame's at the phone's density), and the
          // QR decoder, which is kept once a scan has loaded it.
          globIgnores: [
            '**/node_modules/**',
            'favicon.ico',
            'icon-*.png',
            'maskable-*.png',
            'apple-touch-icon.png',
            'images/marker-icon*.png',
            'images/layers*.png',
            'images/*.webp',
            ...pngBesideWebp(),
            'assets/zxing_reader-*.wasm',
            'assets/qr-decoder-zxing-*.js',
            // What only the phone apps load.
            'assets/phone/**',
            // The worker's own parts, which the browser keeps with the worker's script.
            outboxWorkerFile,
            keptPicturesWorkerFile,
          ],
          // Every page is precached under its own name; there is no single-page fallback.
          navigateFallback: null,
          // The data service's answers always come from the network. Kept at run time: the WebP pictures
          // (put there by the page; a cache named by their revision, so shown without asking the service),
          // and the QR decoder once loaded.
          runtimeCaching: [
            {
              urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/images\/[^/]+\.webp$/.test(url.pathname),
              handler: 'CacheFirst',
              options: { cacheName: pictureCacheNamed(revisionOfPictures) },
            },
            {
              urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/assets\/(zxing_reader-[^/]+\.wasm|qr-decoder-zxing-[^/]+\.js)$/.test(url.pathname),
              handler: 'CacheFirst',
              options: { cacheName: 'qr-decoder', expiration: { maxEntries: 2 } },
            },
          ],
          cleanupOutdatedCaches: true,
          importScripts: [outboxWorkerFile, keptPicturesWorkerFile],
        },
      }),
      // The installer's form drawn as its page is read (the page names it).
      classicScript('src/installer/first-screen.ts', 'installer-first-screen.js', mode),
      ...(phone ? [webViewNotice()] : [
            classicScript('src/installer/outbox-worker.ts', outboxWorkerFile, mode),
            classicScript('src/app/kept-pictures-worker.ts', keptPicturesWorkerFile, mode),
            precompress(),
          ]),
    ],
  };
});
