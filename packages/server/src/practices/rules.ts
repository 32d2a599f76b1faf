/**
 * Direct writes to `vets` from the console's practice forms.
 * - Insert ("vets-add-form"): admins only. `userId` becomes the caller,
 *   whatever was sent, and `appIdentifier` must be free.
 * - Update: the practice's owner changes its details ("vets-edit-details");
 *   the push set-up (`apn`, `apn-dev`, `gcm`), the identifier a phone app is
 *   built against and the creator stay with admins, who may change everything.
 *   A changed identifier must be free.
 * - Remove: nobody; a practice record outlives its screens.
 *
 * The whole record after the write must parse as PracticeWriteSchema (the
 * live layer's schema step): a practice without a name or an identifier could
 * be neither listed nor reached by its app, and an identifier with a space or
 * an underscore is refused with the schema's own message.
 */
import { PracticeWriteSchema } from '@tavrin/model';
import type { LiveServer, WriteRules } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import { VETS_COLLECTION } from '../vets/collections';
import { assertAppIdentifierFree } from '../vets/app-identifier';
import { isStaffOf, readCaller } from '../access';

/** Fields of a practice record that only an admin writes. */
export const ADMIN_ONLY_VET_FIELDS: ReadonlySet<string> = new Set(['apn', 'apn-dev', 'gcm', 'appIdentifier', 'userId']);

export function vetsRules(store: DocumentStore): WriteRules {
  return {
    schema: PracticeWriteSchema,

    beforeInsert: (ctx, doc) => ({ ...doc, userId: ctx.userId ?? undefined }),

    async insert(ctx, doc) {
      if (!(await readCaller(ctx))?.admin) return false;
      if (typeof doc.appIdentifier === 'string') await assertAppIdentifierFree(store, doc.appIdentifier);
      return true;
    },

    async update(ctx, before, fieldNames, _modifier, after) {
      const caller = await readCaller(ctx);
      if (!isStaffOf(caller, before._id)) return false;
      if (!caller!.admin && fieldNames.some((field) => ADMIN_ONLY_VET_FIELDS.has(field))) return false;
      if (typeof after.appIdentifier === 'string' && after.appIdentifier !== before.appIdentifier) {
        await assertAppIdentifierFree(store, after.appIdentifier, before._id);
      }
      return true;
    },

    remove: () => false,
  };
}

export function registerVetsRules(live: Pick<LiveServer, 'rules'>, store: DocumentStore) {
  live.rules(VETS_COLLECTION, vetsRules(store));
}
