/**
 * The page behind the link a new account's mail carries: the holder chooses
 * their password. Like the reset page it posts to its own address, so the
 * token is never written into the page, and it says the same thing for an
 * unknown, used or expired link.
 */
import type { FastifyInstance } from 'fastify';
import type { Logger } from '../logger';
import { escapeHtml } from '../html';
import { passwordProblem } from './link-pages';
import { messagePage, page } from './pages';
import { sendPage } from './security-headers';

export const SET_PASSWORD_TEXT = {
  title: 'Set your password',
  done: 'Your password is set. You can now sign in with it.',
  linkExpired: 'This link has expired or was already used.',
  failed: 'Something went wrong. Please try again later.',
} as const;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
const FORM_BODY_LIMIT = 4096;

export interface SetPasswordAccounts {
  redeem(token: string, password: string): Promise<unknown>;
}

export function setPasswordFormPage(problem?: string): string {
  const problemHtml = problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : '';
  return page(
    SET_PASSWORD_TEXT.title,
    [
      `<h1>${escapeHtml(SET_PASSWORD_TEXT.title)}</h1>`,
      problemHtml,
      '<form method="post">',
      '<label for="password">Password</label>',
      '<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="256" required autofocus>',
      '<button type="submit">Set password</button>',
      '</form>',
    ].join('\n'),
  );
}

export async function setPasswordPage(app: FastifyInstance, options: { accounts: SetPasswordAccounts; logger: Logger }) {
  const { accounts, logger } = options;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    const fields: Record<string, string> = Object.create(null);
    for (const [name, value] of new URLSearchParams(body as string)) fields[name] ??= value;
    done(null, fields);
  });

  app.get<{ Params: { token: string } }>('/set-password/:token', async (request, reply) => {
    if (!TOKEN_PATTERN.test(request.params.token)) return sendPage(reply, 400, messagePage(SET_PASSWORD_TEXT.linkExpired));
    return sendPage(reply, 200, setPasswordFormPage());
  });

  app.post<{ Params: { token: string }; Body: Record<string, string> | undefined }>('/set-password/:token', async (request, reply) => {
    const { token } = request.params;
    if (!TOKEN_PATTERN.test(token)) return sendPage(reply, 400, messagePage(SET_PASSWORD_TEXT.linkExpired));
    const password = typeof request.body?.password === 'string' ? request.body.password : '';
    const problem = passwordProblem(password);
    if (problem) return sendPage(reply, 400, setPasswordFormPage(problem));
    try {
      await accounts.redeem(token, password);
      return sendPage(reply, 200, messagePage(SET_PASSWORD_TEXT.done));
    } catch (error) {
      const code = (error as { error?: unknown }).error;
      if (code === 'token-invalid') return sendPage(reply, 400, messagePage(SET_PASSWORD_TEXT.linkExpired));
      // a password the accounts do not take (a common one) keeps the form, with the reason
      const reason = (error as { reason?: unknown }).reason;
      if (code === 'invalid-arguments' && typeof reason === 'string') return sendPage(reply, 400, setPasswordFormPage(reason));
      logger.error({ err: error }, 'set-password page failed');
      return sendPage(reply, 500, messagePage(SET_PASSWORD_TEXT.failed));
    }
  });
}
