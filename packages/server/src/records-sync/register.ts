/** The records sync on the live server: the methods that bring an owner's practice records in. */
import type { DomainContext } from '../domain';
import { moduleLogger } from '../logger';
import { SqlStore } from '../store';
import { registerRecordsSyncMethods } from './methods';

export function registerRecordsSync({ live, store, provider, logger }: DomainContext): void {
  registerRecordsSyncMethods(live, {
    provider,
    logger: moduleLogger(logger, 'records-sync'),
    // one sync per owner and practice across every node: the SQL store's lock
    lock: store instanceof SqlStore ? (key, work) => store.withLock(`records-sync:${key}`, work) : undefined,
  });
}
