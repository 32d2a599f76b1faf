/**
 * The mobile home drawn by the server into the page of a practice address:
 * the top bar in the practice's colours with its menu button, the logo card
 * with the logo's box, and the three contact buttons, with their styles
 * inline. It lies over the app (fixed, on top) until the app has drawn its own
 * home underneath, pixel for pixel where this one is, and then goes away: the
 * person sees one screen from the first paint on, and nothing moves.
 *
 * A tap on one of its buttons before the app has started is kept by the
 * page's own small script (index.html) and handed to the app's matching
 * button once it is there; until then a tap does nothing else.
 *
 * Everything taken from the practice's record is outside input: text and
 * addresses are escaped for HTML, and colours are used only when they are
 * plain `#RRGGBB` values (anything else leaves the base colour).
 */
import { call, chatbubbles, map, menu } from 'ionicons/icons';
import { FIRST_SCREEN_ELEMENT_ID, IMAGE_COLLECTIONS, type PracticeSnapshot } from '@tavrin/model';

/** Marks the page whose first screen is drawn (read by the head start of index.html). */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** Text made safe inside HTML and its quoted attribute values. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

function color(vet: PracticeSnapshot['vet'], slot: 'primary' | 'default', value: string, base: string): string {
  const slots = typeof vet.color === 'object' && vet.color !== null ? (vet.color as Record<string, unknown>) : {};
  const values = slots[slot];
  const chosen = typeof values === 'object' && values !== null ? (values as Record<string, unknown>)[value] : undefined;
  return typeof chosen === 'string' && HEX_COLOR.test(chosen) ? chosen : base;
}

/** Only the app's own addresses and plain web addresses ever reach an attribute. */
function safeUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url) return undefined;
  if (url.startsWith('/') && !url.startsWith('//')) return url;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** An icon of the kit as inline SVG, in the colour of its text. */
function icon(dataUrl: string, size: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf('<svg'));
  return svg.replace('<svg ', `<svg aria-hidden="true" width="${size}" height="${size}" style="display:block;fill:currentColor;stroke:currentColor;flex:none" `);
}

/** The logo's copies (as the app picks them: the large one from 768 px on) and their boxes. */
export interface FirstScreenLogo {
  small?: string;
  large?: string;
  smallBox: [number, number];
  largeBox: [number, number];
}

export function firstScreenLogo(snapshot: PracticeSnapshot): FirstScreenLogo {
  const sizes = IMAGE_COLLECTIONS.vetLogoImages.sizes as Record<'small' | 'large', [number, number]>;
  const record = snapshot.images.vetLogoImages?.[0] as { urls?: Record<string, unknown> } | undefined;
  return {
    small: safeUrl(record?.urls?.['vetLogoImages-small']),
    large: safeUrl(record?.urls?.['vetLogoImages-large']),
    smallBox: sizes.small,
    largeBox: sizes.large,
  };
}

/** What goes into the page's head: the logo's preloads, so the browser asks for it with the page, not once the screen is drawn. */
export function firstScreenHead(snapshot: PracticeSnapshot): string {
  const logo = firstScreenLogo(snapshot);
  const links: string[] = [];
  if (logo.small) links.push(`<link rel="preload" as="image" href="${escapeHtml(logo.small)}" fetchpriority="high"${logo.large ? ' media="(max-width: 767.98px)"' : ''}>`);
  if (logo.large) links.push(`<link rel="preload" as="image" href="${escapeHtml(logo.large)}" fetchpriority="high"${logo.small ? ' media="(min-width: 768px)"' : ''}>`);
  return links.join('');
}

const FONT = 'Roboto,&quot;Helvetica Neue&quot;,sans-serif';

function contactButton(action: string, iconUrl: string, label: string, border: string, text: string): string {
  return (
    `<button type="button" data-first-action="${action}" style="display:flex;flex-direction:column;align-items:center;gap:4px;margin:0;padding:12px 4px;border:1px solid ${border};border-radius:0;background:#ffffff;color:${text};font:inherit;font-size:16px;line-height:normal">` +
    `${icon(iconUrl, '40px')}<span>${label}</span></button>`
  );
}

/** The home screen's markup, to go first in the page's body. */
export function firstScreenMarkup(snapshot: PracticeSnapshot): string {
  const { vet } = snapshot;
  const barBg = color(vet, 'primary', 'bg', '#f8f8f8');
  const barIcon = color(vet, 'primary', 'icon', '#000000');
  const cardBorder = color(vet, 'default', 'border', '#e0e0e0');
  const cardText = color(vet, 'default', 'text', '#212121');
  const contactBorder = color(vet, 'default', 'border', '#e0e0e0');
  const contactText = color(vet, 'default', 'text', '#212121');
  const name = typeof vet.name === 'string' ? vet.name : '';
  const logo = firstScreenLogo(snapshot);

  let card: string;
  if (logo.small || logo.large) {
    const small = logo.small ?? logo.large!;
    const [width, height] = logo.small ? logo.smallBox : logo.largeBox;
    const source = logo.small && logo.large ? `<source media="(min-width: 768px)" srcset="${escapeHtml(logo.large)}" width="${logo.largeBox[0]}" height="${logo.largeBox[1]}">` : '';
    card =
      `<picture style="display:contents">${source}<img src="${escapeHtml(small)}" width="${width}" height="${height}" alt="${escapeHtml(name || 'Logo')}" fetchpriority="high" ` +
      `style="display:block;width:min(100%, 600px);height:auto;object-fit:contain"></picture>`;
  } else {
    card = name ? `<h1 style="margin:24px 0;font-size:24px;font-weight:bold;text-align:center">${escapeHtml(name)}</h1>` : '';
  }

  return (
    `<div id="${FIRST_SCREEN_ELEMENT_ID}" class="first-screen" aria-busy="true" style="position:fixed;inset:0;z-index:100000;overflow:hidden;background:#fafafa;font-family:${FONT};font-size:16px;-webkit-font-smoothing:antialiased">` +
    `<header class="first-screen-bar" style="position:relative;z-index:1;display:flex;align-items:center;height:50px;background:${barBg};box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)">` +
    `<button type="button" data-first-action="menu" style="display:flex;align-items:center;gap:5.88px;height:32px;margin:0 0 0 2px;padding:3px 8px;border:0;border-radius:2px;background:transparent;color:${barIcon};font:inherit;font-size:14px;font-weight:500;letter-spacing:.84px;text-transform:uppercase;line-height:14px">` +
    `${icon(menu, '19.6px')}Menu</button></header>` +
    `<section style="display:flex;flex-direction:column;gap:16px">` +
    `<div class="first-screen-logo" style="display:flex;justify-content:center;padding:16px;background:#ffffff;border-bottom:1px solid ${cardBorder};color:${cardText}">${card}</div>` +
    `<nav aria-label="Contact" style="display:grid;grid-template-columns:repeat(3,1fr)">` +
    contactButton('call', call, 'Call us', contactBorder, contactText) +
    contactButton('message', chatbubbles, 'Message us', contactBorder, contactText) +
    contactButton('directions', map, 'Directions', contactBorder, contactText) +
    `</nav></section></div>`
  );
}

/** The page with the drawn home first in its body and the logo's preloads in its head. */
export function withFirstScreen(html: string, snapshot: PracticeSnapshot): string {
  // Early in the head, the logo being the first thing the screen needs after the page itself; but after the
  // viewport, which the preloads' media queries are read against.
  const anchor = /<meta name="viewport"[^>]*>/i.exec(html) ?? /<meta charset[^>]*>|<head[^>]*>/i.exec(html);
  const headAt = anchor ? anchor.index + anchor[0].length : 0;
  let page = `${html.slice(0, headAt)}${firstScreenHead(snapshot)}${html.slice(headAt)}`;
  // The page's head start waits for the drawn logo before it starts the app.
  page = page.replace(/<html\b/i, `<html ${FIRST_SCREEN_ATTRIBUTE}`);
  const body = /<body[^>]*>/.exec(page);
  if (!body) return page;
  const at = body.index + body[0].length;
  page = `${page.slice(0, at)}${firstScreenMarkup(snapshot)}${page.slice(at)}`;
  return page;
}
