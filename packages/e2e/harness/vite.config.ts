// Builds the image-control harness into harness/dist, served by the journey
// under /e2e-harness/ on the app server's own origin.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: '/e2e-harness/',
  plugins: [vue()],
  // one reactivity runtime for the live collections and the components, as in the app
  resolve: { dedupe: ['vue', '@vue/reactivity'] },
  build: { outDir: path.join(here, 'dist'), emptyOutDir: true },
  logLevel: 'warn',
});
