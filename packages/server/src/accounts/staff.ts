/**
 * The staff side of accounts: the four staff methods and the set-password
 * links of the accounts they create.
 */
import type { DomainContext } from '../domain';
import { moduleLogger } from '../logger';
import type { AuditLog } from './audit';
import { commonPasswordProblem } from './common-passwords';
import { hashPassword } from './passwords';
import { setPasswordLinks, type SetPasswordLinks } from './set-password';
import { registerStaffMethods } from './staff-methods';

/** The address of the set-password page for a token. */
export const SET_PASSWORD_PATH = '/set-password';

export function registerStaffAccounts(context: DomainContext, audit: AuditLog): SetPasswordLinks {
  const logger = moduleLogger(context.logger, 'staff-accounts');
  const setPassword = setPasswordLinks({
    store: context.store,
    mailer: context.mailer,
    hashPassword,
    linkUrl: (token) => `${context.settings().publicUrl}${SET_PASSWORD_PATH}/${token}`,
    now: context.now,
    passwordProblem: commonPasswordProblem,
    onMailError: (err) => logger.error({ err, kind: 'set-password' }, 'sending an account mail failed'),
  });
  registerStaffMethods(context.live, {
    audit,
    setPassword,
    mailer: context.mailer,
    onMailError: (err) => logger.error({ err, kind: 'account-notice' }, 'sending an account notice failed'),
  });
  return setPassword;
}
