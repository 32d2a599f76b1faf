/**
 * The pages the account e-mails link to: verify an address, and choose a new
 * password. They work without the client app, in any browser.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@tavrin/live/server';
import type { Logger } from '../logger';
import { PAGE_TEXT, messagePage, resetFormPage } from './pages';
import { sendPage } from './security-headers';

/** What the link pages need of the accounts. Failures throw `{ error, reason }` (the live layer's errors). */
export interface LinkAccounts {
  verifyEmail(token: string): Promise<unknown>;
  resetPassword(token: string, password: string): Promise<unknown>;
}

// Tokens are 32 random bytes in base64url; anything else cannot be one, and is
// answered like an expired link without asking the accounts.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

const FORM_BODY_LIMIT = 4096;

interface TokenParams {
  token: string;
}

export async function linkPages(app: FastifyInstance, options: { accounts: LinkAccounts; logger: Logger }) {
  const { accounts, logger } = options;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    // A prototype-free record: a field named `__proto__` stays a plain field.
    const fields: Record<string, string> = Object.create(null);
    for (const [name, value] of new URLSearchParams(body as string)) fields[name] ??= value;
    done(null, fields);
  });

  app.get<{ Params: TokenParams }>('/verify-email/:token', async (request, reply) => {
    const { token } = request.params;
    if (!TOKEN_PATTERN.test(token)) return sendPage(reply, 400, messagePage(PAGE_TEXT.linkExpired));
    try {
      await accounts.verifyEmail(token);
      return sendPage(reply, 200, messagePage(PAGE_TEXT.verified));
    } catch (error) {
      return failurePage(reply, error);
    }
  });

  app.get<{ Params: TokenParams }>('/reset-password/:token', async (request, reply) => {
    if (!TOKEN_PATTERN.test(request.params.token)) return sendPage(reply, 400, messagePage(PAGE_TEXT.linkExpired));
    return sendPage(reply, 200, resetFormPage());
  });

  app.post<{ Params: TokenParams; Body: Record<string, string> | undefined }>('/reset-password/:token', async (request, reply) => {
    const { token } = request.params;
    if (!TOKEN_PATTERN.test(token)) return sendPage(reply, 400, messagePage(PAGE_TEXT.linkExpired));
    const password = typeof request.body?.password === 'string' ? request.body.password : '';
    const problem = passwordProblem(password);
    if (problem) return sendPage(reply, 400, resetFormPage(problem));
    try {
      await accounts.resetPassword(token, password);
      return sendPage(reply, 200, messagePage(PAGE_TEXT.resetDone));
    } catch (error) {
      if (isExpired(error)) return sendPage(reply, 400, messagePage(PAGE_TEXT.linkExpired));
      // A refusal with a reason (a password the accounts do not take) keeps the form.
      if (reasonOf(error)) return sendPage(reply, 400, resetFormPage(reasonOf(error)));
      return failurePage(reply, error);
    }
  });

  function failurePage(reply: FastifyReply, error: unknown) {
    if (isExpired(error)) return sendPage(reply, 400, messagePage(PAGE_TEXT.linkExpired));
    logger.error({ err: error }, 'link page failed');
    return sendPage(reply, 500, messagePage(PAGE_TEXT.failed));
  }
}

/** Why a new password is refused, or undefined when it is fine (the accounts' own rule, checked before asking them). */
export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return `Password must be at least ${PASSWORD_MIN_LENGTH} characters`;
  if (password.length > PASSWORD_MAX_LENGTH) return `Password must be at most ${PASSWORD_MAX_LENGTH} characters`;
  return undefined;
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined;
}

function isExpired(error: unknown): boolean {
  return codeOf(error) === 'token-invalid';
}

// Only refusals of the input carry a reason worth showing; internal failures
// are logged and answered with the generic text.
const SHOWN_CODES = new Set(['invalid-arguments', 'validation']);

function reasonOf(error: unknown): string | undefined {
  if (!SHOWN_CODES.has(codeOf(error) as string)) return undefined;
  const reason = (error as { reason?: unknown }).reason;
  return typeof reason === 'string' && reason ? reason : undefined;
}
