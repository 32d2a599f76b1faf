/*
 * Tests the guess whether an address belongs to the mobile face, and the inline script that starts
 * loading on the strength of it. The script is generated as text, run against the test's own
 * document, and judged by the tags it leaves in the head.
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
  // '/managers' guards the edge of the console's prefix: '/manage' has to match as a whole path
  // segment. For '/', the native runtime or the address's switch decides.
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

  // One chunk name contains a closing script tag, which would end an inline script early if it
  // were written out unchanged.
  const files = { entry: '/assets/index-e.js', chunks: ['/assets/MobileLayout-x.js', '/assets/a</script>.js'], styles: ['/assets/MobileLayout-x.css'] };
  // Reads attributes, not properties, which would give addresses resolved against the page's
  // origin.
  const loaded = () => ({
    scripts: [...document.head.querySelectorAll('script[type="module"]')].map((script) => script.getAttribute('src')),
    modules: [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')),
    styles: [...document.head.querySelectorAll('link[rel="preload"][as="style"]')].map((link) => link.getAttribute('href')),
  });
  // Clears the head first, so tags from an earlier run are not counted. The address is set before
  // the script runs, because the script chooses by it.
  function runAt(pathname: string, { drawn = false } = {}) {
    document.head.innerHTML = '';
    document.body.innerHTML = drawn ? '<div id="first-screen"><img src="/logo.png"></div>' : '';
    document.documentElement.toggleAttribute('data-first-screen', drawn);
    window.history.replaceState(null, '', pathname);
    new Function(headStartScript(files))();
  }

  it('the inline script starts the entry everywhere, and preloads the mobile chunks and styles on a mobile address only', () => {
    expect(headStartScript(files)).not.toMatch(/<\/script/i);
    runAt('/set-vet/x');
    expect(loaded()).toEqual({ scripts: ['/assets/index-e.js'], modules: ['/assets/index-e.js', ...files.chunks], styles: files.styles });
    runAt('/manage');
    expect(loaded()).toEqual({ scripts: ['/assets/index-e.js'], modules: ['/assets/index-e.js'], styles: [] });
  });

  it.each(['load', 'error'])('on a page with the drawn first screen, nothing starts before its logo has come (%s)', (outcome) => {
    runAt('/set-vet/x', { drawn: true });
    // The parsed document alone must not start the loading; only the logo's outcome may.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(loaded().scripts).toEqual([]);
    // An `error` counts like a `load`, so a missing logo does not hold the app back.
    document.querySelector('#first-screen img')!.dispatchEvent(new Event(outcome));
    expect(loaded().scripts).toEqual(['/assets/index-e.js']);
    // Three: the entry and the two mobile chunks.
    expect(loaded().modules).toHaveLength(3);
  });
});
