/**
 * The request inbox as the route table and the practice editor use it: drawn
 * with the app's inbox services. The editor passes its practice's id:
 * `<RequestInbox :practice-id="practiceId" />`.
 */
import { withService } from '../../platform/provide-service';
import AdminManageRequests from './AdminManageRequests.vue';
import { createAppInboxServices } from './app-inbox-services';
import { inboxServices } from './inbox-services';

export const RequestInbox = withService(inboxServices, createAppInboxServices, AdminManageRequests, 'RequestInbox');
export { inboxServices } from './inbox-services';
export type { InboxServices } from './inbox-services';
