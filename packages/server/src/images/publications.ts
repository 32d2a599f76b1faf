/**
 * The image publications and the direct writes on image records. Each
 * subscriber gets only the images it may read, each with `urls` made for it (a
 * private image's address carries a download token naming that subscriber), so
 * the documents are published one by one rather than through a shared cursor.
 */
import { z } from 'zod';
import {
  IMAGE_COLLECTION_NAMES,
  IMAGE_COLLECTIONS,
  MAX_ASSOCIATED_IDS,
  associatedImagesPublication,
  recordId,
  singleImagePublication,
  type ImageCollectionName,
} from '@tavrin/model';
import type { LiveServer, PublicationContext } from '@tavrin/live/server';
import type { DocumentStore, Selector } from '@tavrin/live/store';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import { canReattach, canRead, canRemove } from './access';
import type { ImageStore, StoredImage } from './image-store';

const idArgument = z.string().min(1).max(100);
const AssociatedArgs = z.tuple([z.array(idArgument).max(MAX_ASSOCIATED_IDS).nullish()]);
const SingleArgs = z.tuple([idArgument.nullish()]);

// The whole record after a client's write; only associatedObjectId may be changed by one.
const ImageWriteSchema = z.looseObject({ associatedObjectId: recordId().optional() });

async function userOf(store: DocumentStore, userId: string | null): Promise<Doc | undefined> {
  if (!userId) return undefined;
  return store.findOne(USERS_COLLECTION, { _id: userId }, { fields: { roles: 1, vetId: 1 } });
}

function publishMatching(
  ctx: PublicationContext,
  images: ImageStore,
  collection: ImageCollectionName,
  selector: Selector,
  matches: (doc: Doc) => boolean,
) {
  const info = IMAGE_COLLECTIONS[collection];
  const shown = new Set<string>();
  let user: Doc | undefined;
  let stopped = false;

  const view = async (doc: StoredImage) => {
    if (!(await canRead(ctx.store, info, user, doc))) return null;
    const { _id, ...fields } = doc;
    return { ...fields, urls: images.urlsFor(collection, doc, ctx.userId) };
  };

  const show = async (id: string, doc: StoredImage | null) => {
    const fields = doc && matches(doc) ? await view(doc) : null;
    if (stopped) return;
    if (fields && shown.has(id)) ctx.changed(collection, id, fields);
    else if (fields) {
      shown.add(id);
      ctx.added(collection, id, fields);
    } else if (shown.delete(id)) ctx.removed(collection, id);
  };

  let failed = false;
  const fail = (error: unknown) => {
    if (failed || stopped) return;
    failed = true;
    ctx.error(error);
  };
  // Notices are handled in order, after the first documents went out.
  let queue = (async () => {
    user = await userOf(ctx.store, ctx.userId);
    for (const doc of await ctx.store.find<StoredImage>(collection, selector)) await show(doc._id, doc);
    ctx.ready();
  })().catch(fail);
  const unlisten = ctx.store.onChange((notice) => {
    if (notice.collection !== collection || failed) return;
    const { keys } = notice;
    if (!shown.has(notice.id) && !(keys.after && matches(keys.after as Doc))) return;
    queue = queue
      .then(async () => {
        const doc = notice.doc === undefined ? ((await ctx.store.findOne<StoredImage>(collection, { _id: notice.id })) ?? null) : (notice.doc as StoredImage | null);
        await show(notice.id, doc);
      })
      .catch(fail);
  });
  ctx.onStop(() => {
    stopped = true;
    unlisten();
  });
}

export function registerImageCollections(live: Pick<LiveServer, 'publish' | 'rules'>, store: DocumentStore, images: ImageStore) {
  // Records whose removal a rule has allowed: their files go once the removal has happened.
  const removing = new Map<string, StoredImage>();
  store.onChange((notice) => {
    const image = removing.get(notice.id);
    if (!image || notice.keys.after !== null) return;
    removing.delete(notice.id);
    void images.deleteFiles(image);
  });

  for (const collection of IMAGE_COLLECTION_NAMES) {
    const info = IMAGE_COLLECTIONS[collection];
    live.publish(associatedImagesPublication(collection), AssociatedArgs, (ctx, ids) => {
      const wanted = new Set(ids ?? []);
      if (wanted.size === 0) return [];
      publishMatching(ctx, images, collection, { associatedObjectId: { $in: [...wanted] } }, (doc) =>
        typeof doc.associatedObjectId === 'string' && wanted.has(doc.associatedObjectId),
      );
    });
    live.publish(singleImagePublication(collection), SingleArgs, (ctx, id) => {
      if (!id) return [];
      publishMatching(ctx, images, collection, { _id: id }, (doc) => doc._id === id);
    });
    live.rules(collection, {
      schema: ImageWriteSchema,
      async update(ctx, doc, fieldNames, _modifier, after) {
        if (fieldNames.length !== 1 || fieldNames[0] !== 'associatedObjectId') return false;
        return canReattach(ctx.store, info, await ctx.user(), doc as StoredImage, after.associatedObjectId);
      },
      async remove(ctx, doc) {
        const allowed = canRemove(info, await ctx.user(), doc as StoredImage);
        if (allowed) removing.set(doc._id, doc as StoredImage);
        return allowed;
      },
    });
  }
}
