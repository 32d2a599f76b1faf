/**
 * Audit lines for changes of roles: who changed whose roles, at which
 * practice, and what was granted or withdrawn. One JSON log line each, at
 * `info` with `audit: 'roles'`, so an operator can pick them out of the log.
 */
import type { Logger } from '../logger';

export interface RolesChange {
  /** The user who made the change. */
  by: string;
  /** The user whose roles changed. */
  user: string;
  practiceId: string;
  granted: string[];
  withdrawn: string[];
}

export interface AuditLog {
  rolesChanged(change: RolesChange): void;
}

export function auditLog(logger: Logger): AuditLog {
  const log = logger.child({ module: 'audit' });
  return {
    rolesChanged(change) {
      if (change.granted.length === 0 && change.withdrawn.length === 0) return;
      log.info({ audit: 'roles', ...change }, 'roles changed');
    },
  };
}
