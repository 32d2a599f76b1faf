// bundle-mobile, bundle-console: gzip size of the JavaScript (and, alongside,
// the CSS) that a face loads before its first screen, from the built client.
//
// What loads before the first screen: what dist/index.html names (the entry
// script, its preloads and style sheets), the static imports of the entry,
// then the face's frame chunk and the chunk of the first route it shows, each
// with its static imports and CSS. The lazy imports of those chunks are loaded
// only when something later needs them, so they are not counted.
//
// The goals are absolute sizes. KB are 1024 bytes, gzip at zlib's default level.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClientIfStale, CLIENT_DIST } from '../packages/e2e/src/app-server';
import { printResult, round } from './lib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const FACES = {
  mobile: {
    frame: 'src/shell/MobileLayout.vue',
    // route `/` (mobileHome)
    firstScreen: ['src/shell/home/MobileHome.vue'],
    goalKB: 130,
  },
  console: {
    frame: 'src/shell/AdminLayout.vue',
    // route `/manage` (adminHome)
    firstScreen: ['src/console/dashboard/AdminHome.vue'],
    goalKB: 90,
  },
} as const;
type Face = keyof typeof FACES;

const face = process.argv[2] as Face;
if (!(face in FACES)) throw new Error(`usage: bundle.ts ${Object.keys(FACES).join('|')}`);

const manifestFile = path.join(CLIENT_DIST, '.vite/manifest.json');
buildClientIfStale();
if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: the client build must keep build.manifest`);
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;

/** Files the page asks for by itself: scripts, module preloads and style sheets of index.html. */
function filesOfIndexHtml(): string[] {
  const html = readFileSync(path.join(CLIENT_DIST, 'index.html'), 'utf8');
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = /\b(?:src|href)="\/?([^"]+)"/.exec(tag)?.[1];
    const loads = tag.startsWith('<script') || /rel="(modulepreload|stylesheet)"/.test(tag);
    if (address && loads && /\.(js|css)$/.test(address)) files.push(address);
  }
  return files;
}

/** The chunks' files with everything they import statically, and their CSS. */
function staticClosure(keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

const { frame, firstScreen, goalKB } = FACES[face];
const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
if (!entry) throw new Error('the manifest names no entry');
const screen = firstScreen.find((key) => key in manifest);
if (!screen) throw new Error(`none of ${firstScreen.join(', ')} is in the build`);
if (!(frame in manifest)) throw new Error(`the frame ${frame} is not its own chunk`);

const files = new Set([...filesOfIndexHtml(), ...staticClosure([entry, frame, screen])]);
const sourceOf = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, chunk.src ?? key]));
let jsBytes = 0;
let cssBytes = 0;
const sizes: { file: string; source: string; bytes: number }[] = [];
for (const file of files) {
  const size = gzipSync(readFileSync(path.join(CLIENT_DIST, file))).length;
  if (file.endsWith('.css')) cssBytes += size;
  else jsBytes += size;
  sizes.push({ file, source: sourceOf.get(file) ?? '', bytes: size });
}
// The report, largest first: what the first screen waits for, file by file, and in each file its largest modules
// (from .vite/modules.json, written by the build; a module's gzip is its code compressed alone).
const modulesFile = path.join(CLIENT_DIST, '.vite/modules.json');
const modules = existsSync(modulesFile) ? (JSON.parse(readFileSync(modulesFile, 'utf8')) as Record<string, Record<string, { bytes: number; gzip?: number }>>) : {};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KB`;
console.log(`first-screen files of the ${face} face (gzip):`);
for (const { file, source, bytes } of sizes.sort((a, b) => b.bytes - a.bytes)) {
  console.log(`${kb(bytes)}  ${file}${source && !source.startsWith('_') ? `  (${source})` : ''}`);
  const inside = Object.entries(modules[file] ?? {}).sort(([, a], [, b]) => (b.gzip ?? b.bytes) - (a.gzip ?? a.bytes));
  for (const [module, size] of inside.filter(([, size]) => (size.gzip ?? 0) >= 512)) {
    console.log(`          ${kb(size.gzip ?? 0)}  ${module.replace(/^(\.\.\/)+node_modules\//, '')}`);
  }
}

const value = round(jsBytes / 1024, 1);
printResult(`bundle-${face}`, {
  value,
  unit: 'KB of JavaScript, gzip',
  goal: `<= ${goalKB} KB`,
  met: value <= goalKB,
  cssKB: round(cssBytes / 1024, 1),
  totalKB: round((jsBytes + cssBytes) / 1024, 1),
  files: files.size,
  firstScreen: screen,
});
