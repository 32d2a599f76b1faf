/**
 * Takes what looks like a secret out of text that clients report (error
 * messages, stack traces, analytics values) before it is stored: an error
 * raised around a failed login or a link may carry the password, the token or
 * the address with its token in it, and whoever reads the reports later must
 * not be able to sign in with what they find.
 */
export const REMOVED = '[removed]';

const RULES: readonly [RegExp, string][] = [
  // scheme://user:password@host
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/@:]+:[^\s/@]+@/gi, `$1${REMOVED}@`],
  // Authorization: Bearer <token>, Basic <credentials>
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/gi, `$1 ${REMOVED}`],
  // name=value, name: value, "name":"value" for names that hold secrets
  [
    /((?:password|passwd|pwd|pass|token|secret|api[_-]?key|access[_-]?key|private[_-]?key|authorization|cookie|session(?:[_-]?id)?|credentials?)["']?\s*[:=]\s*["']?)(?!(?:Bearer|Basic) )([^\s"'&,;}<>]+)/gi,
    `$1${REMOVED}`,
  ],
  // The account links carry their token in the path.
  [/(\/(?:reset-password|verify-email|enroll-account)\/)[^\s/?#"'<>;,)]+/gi, `$1${REMOVED}`],
  // JSON web tokens
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g, REMOVED],
  // Access key ids of the common object stores
  [/\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/g, REMOVED],
  // Long random-looking runs (login and link tokens are 43 characters of base64url)
  [/(?<![A-Za-z0-9_+/-])(?=[A-Za-z0-9_+/-]*\d)(?=[A-Za-z0-9_+/-]*[A-Za-z])[A-Za-z0-9_+/-]{32,}={0,2}/g, REMOVED],
];

/** `text` with every part that looks like a password, token or key replaced by "[removed]". */
export function scrubSecrets(text: string): string {
  let scrubbed = text;
  for (const [pattern, replacement] of RULES) scrubbed = scrubbed.replace(pattern, replacement);
  return scrubbed;
}
