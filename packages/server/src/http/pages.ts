/**
 * The small HTML pages behind the links in account e-mails. Every value put
 * into a page goes through escapeHtml.
 */
import { escapeHtml } from '../html';

export const PAGE_TEXT = {
  verified: 'Your email address is verified.',
  linkExpired: 'This link has expired or was already used.',
  resetTitle: 'Reset your password',
  resetDone: 'Your password has been reset. You can now sign in with your new password.',
  failed: 'Something went wrong. Please try again later.',
} as const;

const STYLE = `
  body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 4rem auto; padding: 0 1rem; color: #222; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin: 1rem 0 .3rem; }
  input { width: 100%; padding: .5rem; font-size: 1rem; box-sizing: border-box; }
  button { margin-top: 1rem; padding: .5rem 1.2rem; font-size: 1rem; }
  .problem { color: #a40000; }
`;

/** A whole page around `body` (already HTML). */
export function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${STYLE}</style>`,
    '</head><body><main>',
    body,
    '</main></body></html>',
  ].join('\n');
}

/** Where a page leads back to: the app of the user's practice. */
export interface PageBackLink {
  name: string;
  appUrl: string;
}

/** A page that says what happened and, when the user's practice is known, leads back to its app. */
export function messagePage(message: string, back?: PageBackLink): string {
  const link = back ? `\n<p><a href="${escapeHtml(back.appUrl)}">${escapeHtml(`Back to the ${back.name} app`)}</a></p>` : '';
  return page(message, `<h1>${escapeHtml(message)}</h1>${link}`);
}

/**
 * The new-password form. It posts to its own address (no `action`), so
 * the token is never written into the page.
 */
export function resetFormPage(problem?: string): string {
  const problemHtml = problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : '';
  return page(
    PAGE_TEXT.resetTitle,
    [
      `<h1>${escapeHtml(PAGE_TEXT.resetTitle)}</h1>`,
      problemHtml,
      '<form method="post">',
      '<label for="password">New password</label>',
      '<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="256" required autofocus>',
      '<button type="submit">Set new password</button>',
      '</form>',
    ].join('\n'),
  );
}
