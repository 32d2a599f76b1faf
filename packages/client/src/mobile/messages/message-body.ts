/**
 * A message body as the inbox shows it: plain text in which web and e-mail
 * addresses are links. The screen draws the parts as text nodes and anchors,
 * so markup in a body is shown as the characters it is made of.
 */
import { find } from 'linkifyjs';

export type BodyPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string; email: boolean };

/** The body's parts in order; line breaks become spaces, as the body flows as one paragraph. */
export function bodyParts(body: string | undefined): BodyPart[] {
  const text = (body ?? '').replace(/\s*[\r\n]+\s*/g, ' ');
  const parts: BodyPart[] = [];
  let at = 0;
  for (const found of find(text)) {
    if (found.type !== 'url' && found.type !== 'email') continue;
    if (found.start > at) parts.push({ kind: 'text', text: text.slice(at, found.start) });
    const email = found.type === 'email';
    // linkifyjs puts "http://" before an address written without a scheme and "mailto:" before an e-mail address.
    parts.push({ kind: 'link', text: found.value, href: found.href, email });
    at = found.end;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}
