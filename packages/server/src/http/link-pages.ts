/**
 * The pages the account e-mails link to: verify an address, and choose a new
 * password. They work without the client app, in any browser.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@tavrin/live/server';
import type { Logger } from '../logger';
import { PAGE_TEXT, messagePage, resetFormPage, type PageBackLink } from './pages';
import { sendPage } from './security-headers';

/** What the link pages need of the accounts. Failures throw `{ error, reason }` (the live layer's errors). */
export interface LinkAccounts {
  verifyEmail(token: string): Promise<{ userId: string } | unknown>;
  resetPassword(token: string, password: string): Promise<{ userId: string } | unknown>;
}

/** The practice whose app a page leads back to, when the user has one. */
export type PracticeOfUser = (userId: string) => Promise<PageBackLink | undefined>;

// Tokens are 32 random bytes in base64url; anything else cannot be one, and is
// answered like an expired link without asking the accounts.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

const FORM_BODY_LIMIT = 4096;

interface TokenParams {
  token: string;
}

export async function linkPages(app: FastifyInstance, options: { accounts: LinkAccounts; logger: Logger; practiceOfUser?: PracticeOfUser }) {
  const { accounts, logger } = options;

  /** The way back to the user's app after a link did its work; none when it cannot be known. */
  async function backLinkFor(outcome: unknown): Promise<PageBackLink | undefined> {
    const userId = typeof outcome === 'object' && outcome !== null ? (outcome as { userId?: unknown }).userId : undefined;
    if (typeof userId !== 'string' || !options.practiceOfUser) return undefined;
    try {
      return await options.practiceOfUser(userId);
    } catch (error) {
      // the page still says what happened
      logger.warn({ err: error }, 'the practice of a link page could not be read');
      return undefined;
    }
  }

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
      const outcome = await accounts.verifyEmail(token);
      return sendPage(reply, 200, messagePage(PAGE_TEXT.verified, await backLinkFor(outcome)));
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
      const outcome = await accounts.resetPassword(token, password);
      return sendPage(reply, 200, messagePage(PAGE_TEXT.resetDone, await backLinkFor(outcome)));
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
