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

/** The inline script; `hrefs` are the chunks' addresses. */
export function headStartScript(hrefs: readonly string[]): string {
  const page = '{pathname:location.pathname,search:location.search,native:!!window.Capacitor}';
  return (
    `(function(){var guess=${guessMobileFace.toString()};if(!guess(${page}))return;` +
    `${JSON.stringify(hrefs)}.forEach(function(href){var link=document.createElement('link');` +
    `link.rel='modulepreload';link.crossOrigin='';link.href=href;document.head.appendChild(link)})})()`
  ).replace(/<\/script/gi, '<\\/script');
}

const FIRST_MOBILE_MODULES = [/[\\/]src[\\/]shell[\\/]MobileLayout\.vue$/, /[\\/]src[\\/]shell[\\/]home[\\/]MobileHome\.vue$/];

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

/** The files (entry excluded) that the named modules' chunks import, themselves included, in load order. */
export function firstMobileChunks(bundle: Record<string, { type: string }>): string[] {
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
  return [...wanted].filter((name) => !inEntry.has(name));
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
      handler(_html, context) {
        if (!context.bundle) return;
        const hrefs = firstMobileChunks(context.bundle).map((name) => `${base}${name}`);
        return [{ tag: 'script', children: headStartScript(hrefs), injectTo: 'head' }];
      },
    },
  };
}
