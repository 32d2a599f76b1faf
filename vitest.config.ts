import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['packages/*/src/**/*.test.ts', 'packages/*/test/**/*.test.ts'],
          exclude: ['packages/client/**', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        plugins: [vue()],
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
