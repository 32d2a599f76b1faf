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
import type { ChangeNotice, DocumentStore, Selector } from '@tavrin/live/store';
import type { Doc } from '@tavrin/live/protocol';
import { readCaller, type Caller } from '../access';
import { canReattach, canRead, canRemove } from './access';
import type { ImageStore, StoredImage } from './image-store';

const idArgument = z.string().min(1).max(100);
const AssociatedArgs = z.tuple([z.array(idArgument).max(MAX_ASSOCIATED_IDS).nullish()]);
const SingleArgs = z.tuple([idArgument.nullish()]);

// The whole record after a client's write; only associatedObjectId may be changed by one.
const ImageWriteSchema = z.looseObject({ associatedObjectId: recordId().optional() });

type NoticeListener = (notice: ChangeNotice) => void;
type RoutedField = 'associatedObjectId' | '_id';

/**
 * One store listener for every image subscription of the process: a notice goes
 * only to the subscriptions whose record (or image) it names before or after the
 * write, so that a write costs what it reaches rather than one call per
 * subscription. A notice without its keys goes to every subscription of its collection.
 */
export class ImageNoticeRouter {
  private routes = new Map<string, Map<RoutedField, Map<string, Set<NoticeListener>>>>();
  private everyone = new Map<string, Set<NoticeListener>>();

  constructor(store: DocumentStore) {
    store.onChange((notice) => this.route(notice));
  }

  /** Hands `listener` the notices of `collection` whose `field` is (or was) one of `values`; answers the way to stop. */
  listen(collection: string, field: RoutedField, values: Iterable<string>, listener: NoticeListener): () => void {
    let byField = this.routes.get(collection);
    if (!byField) this.routes.set(collection, (byField = new Map()));
    let byValue = byField.get(field);
    if (!byValue) byField.set(field, (byValue = new Map()));
    const keys = [...new Set(values)];
    for (const value of keys) {
      let listeners = byValue.get(value);
      if (!listeners) byValue.set(value, (listeners = new Set()));
      listeners.add(listener);
    }
    let all = this.everyone.get(collection);
    if (!all) this.everyone.set(collection, (all = new Set()));
    all.add(listener);
    const routed = byValue;
    return () => {
      all.delete(listener);
      for (const value of keys) {
        const listeners = routed.get(value);
        listeners?.delete(listener);
        if (listeners?.size === 0) routed.delete(value);
      }
    };
  }

  private route(notice: ChangeNotice): void {
    const { before, after } = notice.keys;
    if (before === null && after === null) {
      for (const listener of [...(this.everyone.get(notice.collection) ?? [])]) listener(notice);
      return;
    }
    const byField = this.routes.get(notice.collection);
    if (!byField) return;
    const reached = new Set<NoticeListener>();
    for (const [field, byValue] of byField) {
      for (const keys of [before, after]) {
        const value = keys?.[field];
        const listeners = typeof value === 'string' ? byValue.get(value) : undefined;
        if (listeners) for (const listener of listeners) reached.add(listener);
      }
    }
    for (const listener of reached) listener(notice);
  }
}

function publishMatching(
  ctx: PublicationContext,
  images: ImageStore,
  router: ImageNoticeRouter,
  collection: ImageCollectionName,
  route: { field: RoutedField; values: Iterable<string> },
  selector: Selector,
  matches: (doc: Doc) => boolean,
) {
  const info = IMAGE_COLLECTIONS[collection];
  const shown = new Set<string>();
  let user: Caller | undefined;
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
    user = await readCaller(ctx);
    for (const doc of await ctx.store.find<StoredImage>(collection, selector)) await show(doc._id, doc);
    ctx.ready();
  })().catch(fail);
  const unlisten = router.listen(collection, route.field, route.values, (notice) => {
    if (failed) return;
    const { keys } = notice;
    const keysUnknown = keys.before === null && keys.after === null;
    if (!keysUnknown && !shown.has(notice.id) && !(keys.after && matches(keys.after as Doc))) return;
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
  const router = new ImageNoticeRouter(store);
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
      publishMatching(ctx, images, router, collection, { field: 'associatedObjectId', values: wanted }, { associatedObjectId: { $in: [...wanted] } }, (doc) =>
        typeof doc.associatedObjectId === 'string' && wanted.has(doc.associatedObjectId),
      );
    });
    live.publish(singleImagePublication(collection), SingleArgs, (ctx, id) => {
      if (!id) return [];
      publishMatching(ctx, images, router, collection, { field: '_id', values: [id] }, { _id: id }, (doc) => doc._id === id);
    });
    live.rules(collection, {
      schema: ImageWriteSchema,
      async update(ctx, doc, fieldNames, _modifier, after) {
        if (fieldNames.length !== 1 || fieldNames[0] !== 'associatedObjectId') return false;
        return canReattach(ctx.store, info, await readCaller(ctx), doc as StoredImage, after.associatedObjectId);
      },
      async remove(ctx, doc) {
        const allowed = canRemove(info, await readCaller(ctx), doc as StoredImage);
        if (allowed) removing.set(doc._id, doc as StoredImage);
        return allowed;
      },
    });
  }
}
