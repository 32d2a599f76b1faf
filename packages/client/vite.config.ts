import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './precompress';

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
