// One lint setup for the whole repository. Its main job is to keep the
// dependencies between packages pointing one way:
//   model  <-  live  <-  client
//   model  <-  live  <-  server
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import path from 'node:path';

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

// The client may use the live layer's client end only, never a server's code.
const clientPatterns = forbid('@tavrin/server', '@tavrin/live/server', '@tavrin/live/store')['no-restricted-imports'][1].patterns;
// The two faces share kit/, records/, accounts/ and platform/, never each other.
const faceApart = (...others) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...clientPatterns,
        ...others.map((other) => ({ regex: `(^|/)${other}(/|$)`, message: 'The mobile app and the admin console never import each other.' })),
      ],
    },
  ],
});

// The client's floors, top to bottom: shell/ (the composition root); the two faces
// mobile/ and console/; kit/; records/ and accounts/; platform/. A folder imports
// its own floor's folders or lower ones only, so no circle can form between them.
// Each entry lists what a folder may import besides itself.
const CLIENT_SRC = path.resolve('packages/client/src');
const FLOORS = {
  shell: ['mobile', 'console', 'kit', 'records', 'accounts', 'platform'],
  mobile: ['kit', 'records', 'accounts', 'platform'],
  console: ['kit', 'records', 'accounts', 'platform'],
  kit: ['records', 'accounts', 'platform'],
  accounts: ['records', 'platform'],
  records: ['platform'],
  platform: [],
};
// the files beside the folders: main.ts starts the app, the rest sit below every floor
const TOP_FILES = new Set(['main.ts']);

const floorOf = (file) => {
  const relative = path.relative(CLIENT_SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [first, ...rest] = relative.split(path.sep);
  if (rest.length === 0) return TOP_FILES.has(first) ? 'top' : 'bottom';
  return first;
};

const clientFloors = {
  meta: { type: 'problem', schema: [], messages: { up: '{{from}}/ may not import {{to}}/: the client\'s folders import downwards only (shell → mobile, console → kit → records, accounts → platform).' } },
  create(context) {
    const file = context.filename;
    const from = floorOf(file);
    if (!from || from === 'top' || from === 'bottom' || !(from in FLOORS)) return {};
    // a screen's test mounts it in its frame, which the shell draws
    const isTest = /\.test\.ts$/.test(file);
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = floorOf(path.resolve(path.dirname(file), source.split('?')[0]));
      if (!to || to === from || to === 'bottom' || !(to in FLOORS || to === 'top')) return;
      if (FLOORS[from].includes(to)) return;
      if (isTest && to === 'shell' && (from === 'mobile' || from === 'console')) return;
      context.report({ node, messageId: 'up', data: { from, to } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default tseslint.config(
  // packages/client/native: the phone-app projects `npm run phone-app` makes (a copy of the built app inside)
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'packages/client/native/**'] },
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
  // a domain is gathered by the host (collections.ts, app.ts), never the other way round
  {
    files: ['packages/server/src/*/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbid('@tavrin/client')['no-restricted-imports'][1].patterns,
            { regex: '^(\\.\\./)+(collections|app|main)(\\.ts)?$', message: 'A domain imports store/, http/ and the like, never the host that gathers the domains.' },
          ],
        },
      ],
    },
  },
  ...[...pluginVue.configs['flat/recommended'], pluginVue.configs['no-layout-rules']].map((config) => ({
    ...config,
    files: ['packages/client/**/*.vue'],
  })),
  {
    files: ['packages/client/**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    rules: {
      // screens register the system's own names, camelCase and often one word (`profile`, `myPetsDetails`)
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // the type check knows the DOM's and the components' names better
      'no-undef': 'off',
      // Ionic's web components take their places through the `slot` attribute of the platform, not Vue's
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  { files: ['packages/client/**'], rules: { 'no-restricted-imports': ['error', { patterns: clientPatterns }] } },
  {
    files: ['packages/client/src/**/*.ts', 'packages/client/src/**/*.vue'],
    plugins: { client: { rules: { floors: clientFloors } } },
    rules: { 'client/floors': 'error' },
  },
  { files: ['packages/client/src/mobile/**'], rules: faceApart('console') },
  { files: ['packages/client/src/console/**'], rules: faceApart('mobile') },
  // and so do the two frames' own parts in the shell
  { files: ['packages/client/src/shell/mobile/**'], rules: faceApart('admin', 'console') },
  { files: ['packages/client/src/shell/admin/**'], rules: faceApart('mobile') },
  // plain Node scripts (start, test, icon drawing) run outside the type check
  {
    files: ['scripts/**/*.mjs', 'packages/*/scripts/**/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly', setTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly' },
    },
  },
);
