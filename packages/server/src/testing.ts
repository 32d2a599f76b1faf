/**
 * What the end-to-end journeys and the benchmarks use of the server beyond its
 * public entry: the demo data they sign in with and look for, the store they
 * fill, and the pieces a benchmark measures on their own. They import this
 * module (`@tavrin/server/testing`) and never the server's files.
 */
export { createServer, type TavrinServer, type CreateServerOptions } from './app';
export { loadSettings, type Settings } from './settings';
export { COLLECTIONS } from './collections';
export { openStore, type SqlStore } from './store';
export { tableNameFor } from './store/names';
export { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL, DEMO_PRACTICE_OWNER_EMAIL } from './seed/demo';
export { DEMO_APP_IDENTIFIER, demoPractice } from './seed/demo-practice';
export { DEMO_SYNC_EMAIL, demoPatientNames } from './seed/demo-records';
export { ScanRefusals } from './loyalty/refusals';
export { memberChannelIds } from './messages/feed';
export { TARGET_GROUPS } from './messages';
export type { StoredImage } from './images/image-store';
export { copySource, sizedCopy } from './images/copies';
