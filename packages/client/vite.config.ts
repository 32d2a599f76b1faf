import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// The reference server answers the live connection, its HTTP API and the
// licence documents; in development Vite hands those paths to it.
const SERVER = 'http://127.0.0.1:3000';

export default defineConfig({
  plugins: [vue(), precompress()],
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
      },
    },
  },
});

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
