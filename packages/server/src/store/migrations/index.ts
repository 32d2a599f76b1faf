import { documents } from './001_documents';
import { uniqueAppIdentifier } from './002_unique_app_identifier';
import type { Migration } from './migration';

export type { Migration } from './migration';

/** Every migration, in the order they apply. A new one takes the next number and goes at the end. */
export const MIGRATIONS: readonly Migration[] = [documents, uniqueAppIdentifier];
