/**
 * The practices domain: the console's practice list and editor, the write
 * rules of practice records, and `becomePracticeOwner`.
 */
import type { DomainContext } from '../domain';
import type { AuditLog } from '../accounts/audit';
import { registerBecomePracticeOwner } from './owner-role';
import { publishPractices } from './publications';
import { registerVetsRules } from './rules';

export function registerPractices(context: Pick<DomainContext, 'live' | 'store'>, audit: AuditLog) {
  publishPractices(context.live);
  registerVetsRules(context.live, context.store);
  registerBecomePracticeOwner(context.live, audit);
}
