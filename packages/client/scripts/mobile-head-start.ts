/**
 * The page's head start on the mobile face: a few lines inlined in index.html
 * that, before the entry has even arrived, ask for the chunks the mobile frame
 * and its home screen are drawn with, when the address says the mobile face is
 * what will be shown. Those chunks would otherwise only be asked for once the
 * entry has run and the router has picked the route.
 *
 * A wrong guess costs bytes or time, never behaviour: the app still loads what
 * it needs on its own. The console's addresses (`/manage...`) never guess
 * mobile, nor does `/` in a plain browser, which the router sends on to the
 * console.
 *
 * Loaded by the Vite config: it must import nothing but types.
 */
import type { Plugin } from 'vite';

/** What the guess reads of the page. */
export interface HeadStartPage {
  pathname: string;
  search: string;
  /** The native runtime announces itself on the window before any script runs. */
  native: boolean;
}

/**
 * Runs in the page as its own source text (see `headStartScript`): it must
 * reference nothing outside its body.
 */
export function guessMobileFace(page: HeadStartPage): boolean {
  const path = page.pathname;
  if (path === '/manage' || path.indexOf('/manage/') === 0) return false;
  if (path !== '/') return true;
  // A demo switch kept on the device is not read here: that `/` loses its head start only.
  return page.native || /[?&]shell=simulated(&|$)/.test(page.search);
}

/** What the inline script loads: the entry, and for the mobile face the chunks and style sheets of its frame and home. */
export interface HeadStartFiles {
  entry: string;
  chunks: readonly string[];
  styles: readonly string[];
}

/** The attribute the server puts on `<html>` when it has drawn the first screen into the page. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/**
 * The inline script that starts the app: it puts in the entry script (which
 * the build takes out of the page) and, on the mobile face, preloads the
 * frame's and home's chunks and style sheets, so that none waits for the entry
 * to have run.
 *
 * When the server drew the first screen into the page, the app's scripts
 * start only once its logo is in (or has failed, or after a few seconds): on a
 * slow link every byte of script would otherwise come before the picture the
 * person is waiting for. Until then the drawn screen keeps the person's taps.
 */
export function headStartScript(files: HeadStartFiles): string {
  const page = '{pathname:location.pathname,search:location.search,native:!!window.Capacitor}';
  return (
    `(function(){var d=document,guess=${guessMobileFace.toString()},mobile=guess(${page}),started=false;` +
    `function link(rel,href,as){var l=d.createElement('link');l.rel=rel;if(as)l.as=as;l.crossOrigin='';l.href=href;d.head.appendChild(l)}` +
    `function run(){var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(files.entry)};d.head.appendChild(s)}` +
    `function start(){if(started)return;started=true;link('modulepreload',${JSON.stringify(files.entry)});` +
    `if(mobile){${JSON.stringify(files.chunks)}.forEach(function(h){link('modulepreload',h)});${JSON.stringify(files.styles)}.forEach(function(h){link('preload',h,'style')})}` +
    // a module script put in by a script runs as soon as it has arrived: not before the page's #app is there
    `if(d.readyState==='loading')d.addEventListener('DOMContentLoaded',run);else run()}` +
    `if(!d.documentElement.hasAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}))return start();` +
    `d.addEventListener('DOMContentLoaded',function(){var img=d.querySelector('#first-screen img');` +
    `if(!img||(img.complete&&img.naturalWidth))return start();img.addEventListener('load',start);img.addEventListener('error',start)});` +
    `setTimeout(start,3000)})()`
  ).replace(/<\/script/gi, '<\\/script');
}

const FIRST_MOBILE_MODULES = [/[\\/]src[\\/]shell[\\/]MobileLayout\.vue$/, /[\\/]src[\\/]shell[\\/]home[\\/]MobileHome\.vue$/];

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files (entry excluded) that the named modules' chunks import, themselves included, in load order; and their style sheets. */
export function firstMobileChunks(bundle: Record<string, { type: string }>): { chunks: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const inEntry = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const imported of byName.get(name)?.imports ?? []) walk(imported, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, inEntry);
  const wanted = new Set<string>();
  for (const pattern of FIRST_MOBILE_MODULES) {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId && pattern.test(candidate.facadeModuleId));
    if (!chunk) throw new Error(`the build has no chunk for ${pattern}`);
    walk(chunk.fileName, wanted);
  }
  const files = [...wanted].filter((name) => !inEntry.has(name));
  const styles = files.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return { chunks: files, styles };
}

/** Inlines the head start into index.html, with the chunks of the mobile frame and home screen the entry does not carry. */
export function mobileHeadStart(): Plugin {
  let base = '/';
  return {
    name: 'mobile-head-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return;
        const entry = (Object.values(context.bundle) as { type: string }[]).find((item): item is ChunkLike => item.type === 'chunk' && (item as ChunkLike).isEntry);
        if (!entry) throw new Error('the build has no entry chunk');
        const { chunks, styles } = firstMobileChunks(context.bundle);
        const address = (name: string) => `${base}${name}`;
        // the entry is put in by the head start, not by the page itself
        const entryTag = new RegExp(`<script type="module"[^>]*src="${base}${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*></script>\\s*`);
        if (!entryTag.test(html)) throw new Error(`index.html has no script tag for ${entry.fileName}`);
        return {
          html: html.replace(entryTag, ''),
          tags: [{ tag: 'script', children: headStartScript({ entry: address(entry.fileName), chunks: chunks.map(address), styles: styles.map(address) }), injectTo: 'head' }],
        };
      },
    },
  };
}
