/**
 * The practice record as a phone app and the start-up of either face see it.
 * Anyone may read it, signed in or not: a phone app needs its practice before
 * anybody signs in. The push certificates (`apn`, `apn-dev`) and everything of
 * `gcm` but the sender number are staff-only, so the fields are listed here
 * rather than excluded: a field added to the record later stays private until
 * it is named.
 */
import { APP_IDENTIFIER_PATTERN, Publications, VetSchema } from '@tavrin/model';
import { cursor, type LiveServer } from '@tavrin/live/server';
import type { FieldSpec } from '@tavrin/live/store';
import { VETS_COLLECTION } from '../vets/collections';

const STAFF_ONLY = new Set(['apn', 'apn-dev', 'gcm']);

/** The fields of a practice record that its publications send to anyone. */
export const PUBLIC_VET_FIELDS: FieldSpec = Object.freeze({
  ...Object.fromEntries(Object.keys(VetSchema.shape).filter((field) => !STAFF_ONLY.has(field)).map((field) => [field, 1 as const])),
  'gcm.projectNumber': 1 as const,
});

export function publishVets(live: Pick<LiveServer, 'publish'>) {
  live.publish('vetById', Publications.vetById, (_ctx, practiceId) => {
    // A first start has no stored practice yet and subscribes with nothing.
    if (!practiceId) return [];
    return cursor(VETS_COLLECTION, { _id: practiceId }, { fields: PUBLIC_VET_FIELDS });
  });

  live.publish('vetByIdentifier', Publications.vetByIdentifier, (_ctx, appIdentifier) => {
    // No practice can bear an identifier of another shape; skip the query.
    // At most one practice matches: the identifier is unique (migration 002).
    if (!APP_IDENTIFIER_PATTERN.test(appIdentifier)) return [];
    return cursor(VETS_COLLECTION, { appIdentifier }, { fields: PUBLIC_VET_FIELDS });
  });
}
