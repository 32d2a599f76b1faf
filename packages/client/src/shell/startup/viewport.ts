/**
 * The page's scale. In a browser people may pinch to zoom (index.html allows
 * it); inside the phone shell the app is laid out for the phone's own width and
 * keeps a fixed scale, as a native app does.
 */
const FIXED_SCALE = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';

/** Fixes the scale of the page's viewport (the phone shell's start-up calls it). */
export function keepFixedScale(doc: Document | undefined = globalThis.document): void {
  const viewport = doc?.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport) viewport.content = FIXED_SCALE;
}
