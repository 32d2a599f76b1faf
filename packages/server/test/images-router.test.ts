/*
 * Checks which subscriptions hear of a changed image record. The store's `onChange` is wrapped so
 * that the test can send a notice itself, beside those that inserts and updates cause. Four
 * subscriptions differ in collection, field or ids, and what each one heard is compared in order
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@tavrin/live/server';
import type { ChangeListener, ChangeNotice } from '@tavrin/live/store';
import { ImageNoticeRouter } from '../src/images/publications';

/** A store whose notices the test raises itself, as another node's would arrive. */
function storeWithRaise() {
  const store = new MemoryStore();
  const listeners: ChangeListener[] = [];
  // Bound before the property is replaced; otherwise the wrapper would call itself.
  const onChange = store.onChange.bind(store);
  store.onChange = (listener) => {
    listeners.push(listener);
    return onChange(listener);
  };
  return { store, raise: (notice: ChangeNotice) => listeners.forEach((listener) => listener(notice)) };
}

describe('ImageNoticeRouter', () => {
  it('hands a notice only to the subscriptions whose record it names before or after, and every one when its keys are unknown', async () => {
    const { store, raise } = storeWithRaise();
    const router = new ImageNoticeRouter(store);
    const heard: Record<string, string[]> = { a: [], b: [], single: [], other: [] };
    router.listen('petImages', 'associatedObjectId', ['pet-a', 'pet-a2'], (notice) => heard.a!.push(notice.id));
    const stopB = router.listen('petImages', 'associatedObjectId', ['pet-b'], (notice) => heard.b!.push(notice.id));
    router.listen('petImages', '_id', ['img-9'], (notice) => heard.single!.push(notice.id));
    router.listen('userImages', 'associatedObjectId', ['pet-a'], (notice) => heard.other!.push(notice.id));

    await store.insert('petImages', { _id: 'img-1', associatedObjectId: 'pet-a' });
    // Moving a picture from one record to another reaches both.
    await store.update('petImages', { _id: 'img-1' }, { $set: { associatedObjectId: 'pet-b' } });
    await store.insert('petImages', { _id: 'img-9', associatedObjectId: 'pet-z' });
    await store.insert('petImages', { _id: 'img-2', associatedObjectId: 'nobody' });
    // With no keys to go by, the notice reaches the three `petImages` subscriptions but not the
    // one on `userImages`.
    raise({ collection: 'petImages', id: 'img-3', keys: { before: null, after: null } });
    stopB();
    // The picture now belongs to pet-b, whose subscription has just ended, so nobody hears this
    // update.
    await store.update('petImages', { _id: 'img-1' }, { $set: { n: 1 } });

    expect(heard).toEqual({ a: ['img-1', 'img-1', 'img-3'], b: ['img-1', 'img-3'], single: ['img-9', 'img-3'], other: [] });
  });
});
