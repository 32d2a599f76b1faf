// One lint setup for the whole repository. Its main job is to keep the
// dependencies between packages pointing one way:
//   model  <-  live  <-  client
//   model  <-  live  <-  server
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const forbid = (...names) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: names.map((name) => ({
        group: [name, `${name}/*`],
        message: `This package may not depend on ${name}: dependencies point from client/server to live to model.`,
      })),
    },
  ],
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  { files: ['packages/model/**'], rules: forbid('@tavrin/live', '@tavrin/server', '@tavrin/client', 'node:*') },
  { files: ['packages/live/**'], rules: forbid('@tavrin/server', '@tavrin/client') },
  { files: ['packages/live/src/client/**'], rules: forbid('@tavrin/server', '@tavrin/client', 'node:*', 'ws', '../server', '../server/*') },
  // client tests play the server over a real socket, so they alone may use `ws` and Node
  {
    files: ['packages/live/src/client/**/*.test.ts', 'packages/live/src/client/testing/**'],
    rules: forbid('@tavrin/server', '@tavrin/client', '../server', '../server/*'),
  },
  { files: ['packages/live/src/server/**'], rules: forbid('@tavrin/server', '@tavrin/client', '../client', '../client/*') },
  { files: ['packages/server/**'], rules: forbid('@tavrin/client') },
);
