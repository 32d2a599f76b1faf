/**
 * The home screen's contact choices for a practice record: which buttons the
 * call and message action sheets offer, and what each hands to the phone.
 */
import { IMAGE_COLLECTIONS, type Vet } from '@tavrin/model';

/** What a choice of an action sheet does; `cancel` only closes the sheet. */
export type ContactAction =
  | { kind: 'dial'; number: string }
  | { kind: 'email'; address: string | undefined }
  | { kind: 'sms'; number: string }
  | { kind: 'chat' }
  | { kind: 'cancel' };

export interface ContactChoice {
  text: string;
  action: ContactAction;
}

const CANCEL: ContactChoice = { text: 'Cancel', action: { kind: 'cancel' } };

/** The main line first, then the further lines in their order; each dials its own number. */
export function callChoices(vet: Vet | null | undefined): ContactChoice[] {
  const lines = [...(vet?.phonePrimary ? [vet.phonePrimary] : []), ...(vet?.phoneAdditional ?? [])];
  return [...lines.map((line) => ({ text: line.text, action: { kind: 'dial', number: line.number } as const })), CANCEL];
}

/** With chat on, chatting in the app comes first: the practice answers there. */
export function messageChoices(vet: Vet | null | undefined): ContactChoice[] {
  const chat: ContactChoice[] = vet?.chatEnabled ? [{ text: 'Chat in the app', action: { kind: 'chat' } }] : [];
  const email: ContactChoice = { text: 'E-Mail', action: { kind: 'email', address: vet?.email } };
  if (!vet?.phoneSms) return [...chat, email, CANCEL];
  return [...chat, email, { text: 'Text Message', action: { kind: 'sms', number: vet.phoneSms } }, CANCEL];
}

/** The address a choice hands to the phone's own handler; nothing when there is nothing to reach. */
export function contactAddress(action: ContactAction): string | undefined {
  switch (action.kind) {
    case 'dial':
      return action.number ? `tel:${action.number}` : undefined;
    case 'email':
      return action.address ? `mailto:${action.address}` : undefined;
    case 'sms':
      return `sms:${action.number}`;
    case 'chat':
    case 'cancel':
      return undefined;
  }
}

/** The analytics event of a choice. */
export function contactEvent(action: ContactAction): string | undefined {
  switch (action.kind) {
    case 'dial':
      return 'Called vet phone from home widget';
    case 'email':
      return 'emailed vet from home widget';
    case 'sms':
      return 'Text messaged vet from home widget';
    case 'chat':
      return 'Opened chat from home widget';
    case 'cancel':
      return undefined;
  }
}

/** The logo's store: the large copy on a tablet-wide window, else the small one. */
export function logoStore(innerWidth: number): 'vetLogoImages-large' | 'vetLogoImages-small' {
  return innerWidth >= 768 ? 'vetLogoImages-large' : 'vetLogoImages-small';
}

/** How long the home screen keeps the logo's room for a logo record still on its way. */
export const LOGO_WAIT_MS = 2000;

/**
 * The pixel box of a logo store's copies (each is cropped to it), so that the
 * card keeps the logo's room while the picture loads and nothing below it moves.
 */
export function logoBox(store: 'vetLogoImages-large' | 'vetLogoImages-small'): { width: number; height: number } {
  const [width, height] = IMAGE_COLLECTIONS.vetLogoImages.sizes[store === 'vetLogoImages-large' ? 'large' : 'small']!;
  return { width, height };
}
