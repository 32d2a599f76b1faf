/** Reports posted by clients (telemetry.ts): read by operators, never published. */
import type { CollectionDeclaration } from '../store';
import { ANALYTICS_COLLECTION, ERROR_REPORTS_COLLECTION } from './telemetry';

export const TELEMETRY_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = {
  [ANALYTICS_COLLECTION]: { indexes: [] },
  [ERROR_REPORTS_COLLECTION]: { indexes: [] },
};
