import { clientError } from '../../errors';

const EXTERNAL = new Set(['tel:', 'sms:', 'mailto:', 'http:', 'https:']);
const WEB = new Set(['http:', 'https:']);

/**
 * Addresses come from practice records and message texts, so only the schemes
 * the app means to hand on get through (never `javascript:` or `file:`).
 */
export function checkedAddress(url: string, kind: 'external' | 'web'): string {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw clientError('addressRefused', `This address cannot be opened: ${url}`);
  }
  if (!(kind === 'web' ? WEB : EXTERNAL).has(scheme)) {
    throw clientError('addressRefused', `This address cannot be opened: ${url}`);
  }
  return url;
}

/** Reasons with which the phone's camera reports that the user backed out. */
const CANCEL_REASONS = [
  'no image selected',
  'camera cancelled.',
  'selection cancelled.',
  'user cancelled photos app',
  'user cancelled',
];

export function isCameraCancel(error: unknown): boolean {
  const message = (error instanceof Error ? error.message : String(error)).trim().toLowerCase();
  return CANCEL_REASONS.includes(message) || /cancel+ed/.test(message);
}
