/*
 * Checks which addresses count as mobile, and that the generated inline script makes the same
 * distinction. The table passes a path, a query string and a native flag straight to the guess,
 * while the last test runs the script's text against the test document and counts the preload
 * links left in the head.
 */
import { describe, expect, it } from 'vitest';
import { guessMobileFace, headStartScript, type HeadStartPage } from '../../scripts/mobile-head-start';

const page = (pathname: string, more: Partial<HeadStartPage> = {}): HeadStartPage => ({
  pathname,
  search: '',
  native: false,
  ...more,
});

describe('the head start on the mobile face', () => {
  it.each([
    ['a console page', page('/manage/pets'), false],
    ['the console home', page('/manage'), false],
    ['/ in a plain browser (sent on to the console)', page('/'), false],
    ['/ with the demo switch turned off', page('/', { search: '?shell=browser' }), false],
    ['a mobile page that merely starts like the console', page('/managers'), true],
    ['the practice selection', page('/set-vet/north-park-vet'), true],
    ['/ in the native runtime', page('/', { native: true }), true],
    ['/ with the demo switch in the address', page('/', { search: '?shell=simulated&platform=ios' }), true],
  ])('%s: %s', (_case, shown, mobile) => {
    expect(guessMobileFace(shown)).toBe(mobile);
  });

  it('the inline script preloads the chunks on a mobile address and nothing elsewhere', () => {
    const script = headStartScript(['/assets/MobileLayout-x.js', '/assets/a</script>.js']);
    // The second chunk path contains a closing script tag, which would end an inline script early
    // if it were written out unescaped.
    expect(script).not.toMatch(/<\/script/i);
    for (const [pathname, count] of [['/set-vet/x', 2], ['/manage', 0]] as const) {
      // The head is emptied on each pass, or the two links from `/set-vet/x` would still be
      // counted for `/manage`, which expects 0.
      document.head.innerHTML = '';
      window.history.replaceState(null, '', pathname);
      new Function(script)();
      const links = [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));
      expect(links).toHaveLength(count);
      if (count) expect(links[0]).toBe('/assets/MobileLayout-x.js');
    }
  });
});
