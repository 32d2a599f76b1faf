/*
 * Checks the lookups behind showing an image: choosing its address in a store, finding its record
 * by either kind of id, and building the key of an image waiting to be attached.
 */
import { describe, expect, it } from 'vitest';
import { findImageIn, imageUrl, pendingImageKey } from './image-records';
import { fakeImageServices, imageRecord, imagesOf } from './test-image-services';

/**
 * The empty iphone_3x entry stands for a named store without a copy. A store missing from the map
 * gives the same empty string, through the fallback in imageUrl.
 */
const urls = { 'vetIconImages-original': '/o.png', 'vetIconImages-web_sidebar': '/s.png', 'vetIconImages-iphone_3x': '' };

describe('imageUrl', () => {
  it.each([
    ['the named store', { urls }, 'vetIconImages-web_sidebar', '/s.png'],
    ['the original when no store is named', { urls }, undefined, '/o.png'],
    ['empty while the store has no copy', { urls }, 'vetIconImages-iphone_3x', ''],
    ['empty for a store the record does not name', { urls }, 'vetIconImages-practice_admin_icon', ''],
    ['empty without a record', undefined, 'vetIconImages-original', ''],
  ])('gives %s', (_, record, store, url) => expect(imageUrl(record, store)).toBe(url));
});

describe('finding images', () => {
  const fake = fakeImageServices();
  const images = imagesOf(fake, 'petImages');
  images.docs.set('img1', imageRecord({ _id: 'img1', associatedObjectId: 'pet1' }));
  images.docs.set('img2', imageRecord({ _id: 'img2' }));

  it.each([
    [{ id: 'img2' }, 'img2'],
    [{ associatedObjectId: 'pet1' }, 'img1'],
    [{ associatedObjectId: 'pet2' }, undefined],
    // an empty pending key finds nothing, not the first unattached image
    [{ id: '' }, undefined],
    [{ associatedObjectId: '' }, undefined],
  ])('%o finds %s', (query, id) => expect(findImageIn(images.collection, query)?._id).toBe(id));

  // The name is checked before the key is built, so a misspelt collection throws at once instead
  // of yielding a key that nothing else uses.
  it('names an unknown image collection', () => {
    expect(pendingImageKey('selfieImages')).toBe('lastImageId-selfieImages');
    expect(() => pendingImageKey('dogImages')).toThrow('Cannot find image collection with name dogImages.');
  });
});
