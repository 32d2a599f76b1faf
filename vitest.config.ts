import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
// with its extension: Vite loads this config, and it would rather not guess one
import { kitTemplateOptions } from './packages/client/vite.config.ts';

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['./scripts/vitest-query-engine.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          // the phone app's native-projects command runs in Node, beside the client
          include: ['packages/*/src/**/*.test.ts', 'packages/*/test/**/*.test.ts', 'packages/client/phone-app/**/*.test.ts'],
          exclude: ['packages/client/src/**', 'packages/client/test/**', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        plugins: [vue({ template: kitTemplateOptions })],
        resolve: { dedupe: ['vue', 'vue-router', '@vue/reactivity'] },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['packages/client/src/**/*.test.ts'],
        },
      },
    ],
  },
});
