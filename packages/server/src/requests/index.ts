/**
 * The requests domain: owners' appointment requests, orders and selfies (their
 * write rules and the practice's mail), the staff's inbox publications, and the
 * owner's upcoming appointments from the practice's data provider.
 */
import type { DomainContext } from '../domain';
import { moduleLogger } from '../logger';
import { publishClientAppointments } from './client-appointments';
import { requestNotifier } from './notify';
import { publishRequests } from './publications';
import { registerRequestRules } from './rules';

export { REQUESTS_COLLECTIONS, APPOINTMENTS_COLLECTION, ORDERS_COLLECTION, SELFIES_COLLECTION } from './collections';

export function registerRequests(context: DomainContext): void {
  const notify = requestNotifier({
    store: context.store,
    mailer: context.mailer,
    logger: moduleLogger(context.logger, 'requests'),
    inboxUrl: () => `${context.settings().publicUrl}/manage/requests`,
  });
  registerRequestRules(context.live, notify, (url) => context.images.isOwnUrl(url));
  publishRequests(context.live);
  publishClientAppointments(context.live, { provider: context.provider, now: context.now });
}
