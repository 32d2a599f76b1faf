import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
// with its extension: the config loader that Vite is moving to reads the file as it is
import { mobileHeadStart } from './scripts/mobile-head-start.ts';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

// The reference server answers the live connection, its HTTP API and the
// licence documents; in development Vite hands those paths to it.
const SERVER = 'http://127.0.0.1:3000';

/**
 * Mobile kit components that some screens draw as the kit's own custom
 * elements (lowercase `<ion-...>` tags, registered with `defineCustomElement`
 * from `@ionic/core/components/<tag>.js`) instead of through `@ionic/vue`.
 *
 * Why: `@ionic/vue` is one module, so every component any screen imports from
 * it ships in the kit chunk that the first screen loads. Elements registered
 * by the screen that uses them ship with that screen's own lazy chunk.
 *
 * The template compiler must treat these tags as elements (not components),
 * so that `@ionChange` listens for the kit's camel-case event. The catch: a
 * tag listed here can no longer name the `@ionic/vue` component in kebab case
 * anywhere (`<ion-select>` is the element everywhere; `<IonSelect>` is still
 * the component).
 */
const KIT_ELEMENTS: ReadonlySet<string> = new Set([
  'ion-avatar',
  'ion-badge',
  'ion-card',
  'ion-card-content',
  'ion-card-header',
  'ion-card-title',
  'ion-checkbox',
  'ion-input',
  'ion-item-divider',
  'ion-menu',
  'ion-modal',
  'ion-note',
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-toggle',
]);

/** The Vue plugin's template option for these tags; the build and the client's tests both use it. */
export const kitTemplateOptions = {
  compilerOptions: { isCustomElement: (tag: string) => KIT_ELEMENTS.has(tag) },
};

export default defineConfig({
  plugins: [vue({ template: kitTemplateOptions }), appShellWorker(), precompress(), mobileHeadStart(), moduleSizes()],
  resolve: {
    // The live layer's collections and Vue's templates must share one
    // reactivity runtime, or screens would not redraw on live changes.
    dedupe: ['vue', 'vue-router', '@vue/reactivity'],
  },
  server: {
    proxy: {
      '/live': { target: SERVER, ws: true },
      '/api': SERVER,
      '/licenses': SERVER,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define classes until a component is
        // registered, but the package does not say so; without this rule every
        // component of the kit would ship with the first one imported.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false }],
        // Vue's component factory only builds an object; one of the kit's
        // wrappers (the tab bar) calls it unmarked, which kept that wrapper and
        // its element in the first screen's kit chunk though no screen uses it.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
});

/**
 * The service worker that makes the mobile app installable and keeps its shell:
 * every built script, style sheet and picture is kept at install, so a second
 * visit loads none of them from the network and the app opens without one. A
 * page comes from the worker's copy of it (which carries the practice's
 * snapshot and drawn home the server put in), and is asked of the network
 * meanwhile for the next visit; a page never seen falls back to the kept shell
 * when there is no network. The practice's public pictures are
 * kept as they are seen. The app registers the
 * worker itself, after its first screen (platform/service-worker.ts); the
 * manifest is public/manifest.webmanifest.
 */
function appShellWorker() {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    registerType: 'autoUpdate',
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
      // The kit's largest chunks are above workbox's default limit of 2 MB.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: null,
      // The first visit's page is served by the worker as soon as it is installed, not from the next visit on.
      clientsClaim: true,
      skipWaiting: true,
      // Notifications: public/push-worker.js, kept apart from the caching rules.
      importScripts: ['/push-worker.js'],
      runtimeCaching: [
        {
          // Runs in the worker as its own source text: it may name nothing outside itself.
          // The server's own pages (links in e-mails, licences) are never the app shell.
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && !/^\/(api|live|licenses|verify-email|reset-password|healthz)(\/|$)/.test(url.pathname),
          // The kept copy of the page at once, the network's copy kept for the next visit; the live connection brings
          // what changed meanwhile.
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'pages',
            expiration: { maxEntries: 20 },
            precacheFallback: { fallbackURL: '/index.html' },
            plugins: [
              {
                // A page kept from before an update names scripts the update has removed: it is used only while every
                // script it names is still kept (runs in the worker as its own source text, like the pattern above).
                cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                  if (!cachedResponse) return null;
                  const html = await cachedResponse.clone().text();
                  for (const [script] of html.matchAll(/\/assets\/[\w.-]+\.js/g)) if (!(await caches.match(script))) return null;
                  return cachedResponse;
                },
              },
            ],
          },
        },
        {
          // A picture's address names its record and copy, and a new picture gets a new address: what was kept is never stale,
          // and asking the network again would only compete with the page for a slow link.
          urlPattern: /\/api\/images\/vet(Logo|Icon|Header|LaunchScreen)Images\//,
          handler: 'CacheFirst',
          options: { cacheName: 'practice-pictures', expiration: { maxEntries: 40 } },
        },
      ],
    },
  });
}

/**
 * Writes `.vite/modules.json` beside the manifest: for each chunk, the modules
 * it is made of and how many bytes of it each one is, so that the bundle
 * report (`npm run bench -- bundle-mobile`) can say what the first screen's
 * bytes are.
 */
function moduleSizes(): Plugin {
  return {
    name: 'module-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      // bytes: as rendered into the chunk; gzip: that code compressed alone (more than its share of the chunk's gzip)
      const chunks: Record<string, Record<string, { bytes: number; gzip?: number }>> = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks[item.fileName] = Object.fromEntries(
          Object.entries(item.modules)
            .filter(([, info]) => info.renderedLength > 0)
            .map(([id, info]) => [
              path.relative(process.cwd(), id.replace(/\0/g, '')).replaceAll(path.sep, '/'),
              { bytes: info.renderedLength, ...(typeof info.code === 'string' ? { gzip: gzipSync(info.code).length } : {}) },
            ]),
        );
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(chunks) });
    },
  };
}

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const SMALLEST = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * A build step that writes a gzip and a brotli copy beside every text file of
 * the build, so the server can send them as they are (no compression work per
 * request) to any browser that accepts them.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!TEXT.test(file)) continue;
        const content = readFileSync(file);
        if (content.length < SMALLEST) continue;
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}
