/*
 * Drives the image picker through choosing, uploading, showing, deleting and refusing an image,
 * with fake services in place of the store and the server. A fake upload stays pending until the
 * test resolves or rejects it, so the status text can be read at each stage. Picker and tests meet
 * in the state key "lastImageId-" plus the collection name: a finished upload puts its id there,
 * and the record with that id decides what is shown. After each change the tests await
 * flushPromises, because the page is updated asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ImagePicker from './ImagePicker.vue';
import { IMAGE_SERVICES } from './image-services';
import { UploadError } from './upload';
import { fakeImageServices, imageRecord, imagesOf, type FakeImageServices } from './test-image-services';

let wrapper: VueWrapper | undefined;
// The optional call covers a mount that throws, as with the unknown collection, where no wrapper
// was ever assigned.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function showPicker(fake: FakeImageServices, props: Record<string, unknown> = {}) {
  wrapper = mount(ImagePicker, {
    props: { imageCollection: 'vetLogoImages', ...props } as never,
    global: { provide: { [IMAGE_SERVICES as symbol]: fake.services } },
  });
  return wrapper;
}

async function choose(picker: VueWrapper, file: File) {
  const input = picker.find('input[type="file"]');
  // Script cannot put a plain array into a file input's files, so an own property hides the
  // built-in one. It is configurable so that a second choice on the same element can define it
  // again.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await flushPromises();
}

/**
 * The bytes are all zero: the picker's own checks are exercised by name, type and size, not by
 * real image content.
 */
const jpeg = (name = 'logo.jpg', size = 2000) => new File([new Uint8Array(size)], name, { type: 'image/jpeg' });
/**
 * Reading the text throws when no status is shown, so its absence is checked with exists()
 * instead.
 */
const text = (picker: VueWrapper) => picker.find('.image-picker-status').text();

describe('imagePicker', () => {
  it('shows the upload progress, then "Processing..." until the store has its copy, then the image', async () => {
    const fake = fakeImageServices();
    const picker = showPicker(fake, { size: 'large', doc: { _id: 'vet1' } });
    expect(picker.find('input[type="file"]').attributes('accept')).toBe('image/*');
    expect(picker.find('input[type="file"]').attributes('name')).toBe('image');
    expect(picker.find('input').classes()).toContain('form-control');

    await choose(picker, jpeg());
    const [upload] = fake.uploads;
    expect(upload!.request).toMatchObject({ collection: 'vetLogoImages', fileName: 'logo.jpg', associatedObjectId: 'vet1' });
    expect(text(picker)).toBe('Uploading (0)...');
    upload!.request.onProgress!(42);
    await flushPromises();
    expect(text(picker)).toBe('Uploading (42)...');

    upload!.resolve('img1');
    await flushPromises();
    expect(fake.services.state.get('lastImageId-vetLogoImages')).toBe('img1');
    expect(text(picker)).toBe('Processing...');

    const images = imagesOf(fake, 'vetLogoImages');
    // The original already has an address, but the picker was asked for the large size, whose
    // address is still empty, so it keeps waiting.
    images.docs.set('img1', imageRecord({ _id: 'img1', associatedObjectId: 'vet1', urls: { 'vetLogoImages-original': '/o.jpg', 'vetLogoImages-large': '' } }));
    await flushPromises();
    expect(text(picker)).toBe('Processing...');

    images.docs.set('img1', imageRecord({ _id: 'img1', associatedObjectId: 'vet1', urls: { 'vetLogoImages-original': '/o.jpg', 'vetLogoImages-large': '/l.jpg' } }));
    await flushPromises();
    expect(picker.find('img').attributes('src')).toBe('/l.jpg');
    expect(picker.find('.image-picker-status').exists()).toBe(false);
  });

  it("shows a record still being received with the store's own progress", async () => {
    const fake = fakeImageServices();
    // The key is set before mounting, so the picker finds a pending image that it did not upload
    // itself.
    fake.services.state.set('lastImageId-messageImages', 'img2');
    imagesOf(fake, 'messageImages').docs.set('img2', imageRecord({ _id: 'img2', progress: 30 }));
    const picker = showPicker(fake, { imageCollection: 'messageImages' });
    await flushPromises();
    expect(text(picker)).toBe('Uploading (30)...');
  });

  // The last column is the key's value after deletion: the console keeps "img1" although the
  // record is gone, while the photo control empties it.
  it.each([
    ['in the console', false, 'img1'],
    ['in the photo control', true, null],
  ])('"Delete" removes the record %s', async (_, inPhotoControl, keyAfter) => {
    const key = 'lastImageId-vetLogoImages';
    const fake = fakeImageServices();
    fake.services.state.set(key, 'img1');
    const images = imagesOf(fake, 'vetLogoImages');
    images.docs.set('img1', imageRecord({ _id: 'img1', urls: { 'vetLogoImages-original': '/o.jpg' } }));
    const picker = showPicker(fake, { inPhotoControl, classImage: 'logo-preview' });
    await flushPromises();
    expect(picker.find('img').classes()).toContain('logo-preview');

    await picker.find('button').trigger('click');
    await flushPromises();
    expect(images.writes).toEqual([{ op: 'remove', id: 'img1' }]);
    expect(fake.services.state.get(key)).toBe(keyAfter);
    expect(picker.find('input[type="file"]').exists()).toBe(true);
  });

  // The limit is 10 * 1024 * 1024 = 10485760 bytes, so the first file is one byte over. The second
  // has only 10 bytes, so its size cannot be the cause of the refusal.
  it.each([
    ['a file over 10485760 bytes', jpeg('big.jpg', 10_485_761), 'File too large (at most 10 MB)'],
    ['a .bmp name', new File([new Uint8Array(10)], 'logo.bmp', { type: 'image/bmp' }), 'Only PNG, JPEG or GIF images can be uploaded'],
  ])('refuses %s at once with an alert, uploading nothing', async (_, file, message) => {
    const fake = fakeImageServices();
    await choose(showPicker(fake), file);
    expect(fake.alerts).toEqual([message]);
    expect(fake.uploads).toEqual([]);
  });

  it("alerts the store's refusal, logs every failure, and offers the file input again", async () => {
    const fake = fakeImageServices();
    const picker = showPicker(fake);
    await choose(picker, jpeg());
    fake.uploads[0]!.reject(new UploadError('image-refused', 'Only PNG, JPEG or GIF images can be uploaded', 415));
    await flushPromises();
    // The second choice needs the file input to be back after the first failure.
    await choose(picker, jpeg());
    fake.uploads[1]!.reject(new UploadError('connection-lost', 'Connection lost', 0));
    await flushPromises();

    // The refusal with status 415 is both alerted and logged; the lost connection with status 0 is
    // only logged. Hence one alert but two log entries.
    expect(fake.alerts).toEqual(['Only PNG, JPEG or GIF images can be uploaded']);
    expect(fake.logged).toHaveLength(2);
    expect(fake.services.state.get('lastImageId-vetLogoImages')).toBeNull();
    expect(picker.find('input[type="file"]').exists()).toBe(true);
  });

  it('names an unknown collection in its error', () => {
    expect(() => showPicker(fakeImageServices(), { imageCollection: 'catImages' })).toThrow('Cannot find image collection with name catImages.');
  });
});
