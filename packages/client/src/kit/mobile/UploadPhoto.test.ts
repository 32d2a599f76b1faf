/*
 * Drives the photo control from button press to finished picture, with a simulated phone shell in
 * place of the camera and fake image services in place of the server. The shell's photo result is
 * fixed when the control is mounted; the test then picks an entry of the action sheet and reads
 * what the fakes recorded. An upload stays open until the test resolves or rejects it, so the
 * states in between can be checked. The thread through the tests is the `lastImageId-petImages`
 * state key, which decides whether the button or the photo card is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createSimulatedShell, type Simulated } from '../../platform/phone-shell';
import { MOBILE_SERVICES } from './services';
import { fakeServices, type FakeServices } from './test-services';
import UploadPhoto from './UploadPhoto.vue';
import { IMAGE_SERVICES } from '../../records/images/image-services';
import { UploadError } from '../../records/images/upload';
import { lastPhotoControlCollection } from '../../records/images/upload-photo-hooks';
import { fakeImageServices, imageRecord, imagesOf } from '../../records/images/test-image-services';

/** A 1 x 1 GIF, as the camera would hand it over. */
const PHOTO = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

/**
 * Kept outside the tests so that the control is unmounted even when a check fails halfway through
 * one.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * `photo` decides how the simulated camera ends: a data URL is a picture taken, `'cancel'` is the
 * user backing out, and `{ fail }` is an error with that message.
 */
async function showControl(photo: Simulated<string>, props: Record<string, unknown> = {}) {
  const images = fakeImageServices();
  const mobile = fakeServices({}, createSimulatedShell({ photo }));
  // The services are provided under symbol keys, the same ones the control injects, so it runs
  // unchanged against the fakes. The casts only satisfy the type checker.
  wrapper = mount(UploadPhoto, {
    props: { imageCollection: 'petImages', ...props } as never,
    attachTo: document.body,
    global: { plugins: [IonicVue], provide: { [IMAGE_SERVICES as symbol]: images.services, [MOBILE_SERVICES as symbol]: mobile.services } },
  });
  await flushPromises();
  return { images, mobile, control: wrapper };
}

/** Presses the button and picks that entry of the action sheet. */
async function pick(mobile: FakeServices, control: VueWrapper, entry: string) {
  // The sheet is presented asynchronously, so its buttons can be read only after the flush. The
  // last sheet is the one this press opened, and the second flush lets the camera's answer work
  // its way through.
  (control.find('.upload-photo-button').element as HTMLElement).click();
  await flushPromises();
  mobile.sheets.at(-1)!.find((button) => button.text === entry)?.handler?.();
  await flushPromises();
}

const photoRequests = (mobile: FakeServices) => mobile.shell.calls.filter((call) => call.name === 'takePhoto').map((call) => call.args[0]);

describe('uploadPhoto', () => {
  it('shows the label, the button with its text, and the action sheet', async () => {
    const { mobile, control } = await showControl(PHOTO, { buttonText: 'Add a picture of your pet' });
    expect(control.find('.upload-photo-label').text()).toBe('Add a photo');
    expect(control.find('.upload-photo-button').text()).toBe('Add a picture of your pet');
    expect(control.find('.upload-photo-button ion-icon').exists()).toBe(true);
    await pick(mobile, control, 'Cancel');
    expect(mobile.sheets[0]!.map(({ text, role }) => [text, role])).toEqual([
      ['Take Photo', undefined],
      ['Photo Library', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Opening the sheet alone must not start the camera; only its two photo entries may ask the
    // shell for a picture.
    expect(photoRequests(mobile)).toEqual([]);
    expect(lastPhotoControlCollection()).toBe('petImages');
  });

  // A plugin may report backing out as an error, so these three messages count as a choice of the
  // user and not as a failure. Any other text, such as `Camera unavailable` in the next test, is
  // logged and reported.
  it.each([
    ['the camera backs out', 'cancel' as const],
    ['"no image selected"', { fail: 'no image selected' }],
    ['"Camera cancelled."', { fail: 'Camera cancelled.' }],
    ['"Selection cancelled."', { fail: 'Selection cancelled.' }],
  ])('changes nothing and reports nothing when %s', async (_, photo) => {
    const { images, mobile, control } = await showControl(photo);
    await pick(mobile, control, 'Take Photo');
    expect(images.uploads).toEqual([]);
    expect(images.reported).toEqual([]);
    expect(images.logged).toEqual([]);
    // The key is kept per collection, and null means that no photo is pending, which is why the
    // button is still there.
    expect(images.services.state.get('lastImageId-petImages')).toBeNull();
    expect(control.find('.upload-photo-button').exists()).toBe(true);
  });

  it('logs and reports any other camera failure', async () => {
    const { images, mobile, control } = await showControl({ fail: 'Camera unavailable' });
    await pick(mobile, control, 'Photo Library');
    expect(images.reported).toEqual([{ type: 'camera', message: 'Camera Error: Camera unavailable' }]);
    expect(images.logged).toHaveLength(1);
    expect(images.uploads).toEqual([]);
  });

  it('names the photo and sets the pending key as the upload starts, shows its progress, then shows it in the card', async () => {
    const { images, mobile, control } = await showControl(PHOTO, { doc: { id: 'pet1' } });
    await pick(mobile, control, 'Photo Library');
    expect(photoRequests(mobile)).toEqual([{ source: 'library', quality: 60 }]);

    // The upload has been requested but not settled, so everything up to `resolve` below is
    // checked while it is still running.
    const [upload] = images.uploads;
    expect(upload!.request).toMatchObject({ collection: 'petImages', associatedObjectId: 'pet1' });
    // The name is 17 letters or digits plus an extension that fits the picture's type, here `gif`
    // for `image/gif`.
    expect(upload!.request.fileName).toMatch(/^[A-Za-z0-9]{17}\.gif$/);
    expect(upload!.request.file.type).toBe('image/gif');
    // The first six bytes spell the GIF signature, which shows that the base64 text was decoded
    // into bytes and not uploaded as text.
    expect(new Uint8Array(await upload!.request.file.arrayBuffer()).subarray(0, 6)).toEqual(new TextEncoder().encode('GIF89a'));

    // while the bytes go out, the key already names the photo and the card says how far it is
    const imageId = upload!.request.imageId!;
    expect(imageId).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(images.services.state.get('lastImageId-petImages')).toBe(imageId);
    expect(control.find('.upload-photo-button').exists()).toBe(false);
    expect(control.find('.upload-photo-card .image-picker-status').text()).toBe('Uploading (0)...');
    // Progress reaches the card through the callback in the request, so calling it with 40 plays
    // the part of the network.
    upload!.request.onProgress!(40);
    await flushPromises();
    expect(control.find('.upload-photo-card .image-picker-status').text()).toBe('Uploading (40)...');

    // The upload answers with the id the key already holds, so the key does not change. The card
    // says it is processing until a record with that id and a URL turns up.
    upload!.resolve(imageId);
    await flushPromises();
    expect(images.services.state.get('lastImageId-petImages')).toBe(imageId);
    expect(control.find('.upload-photo-card .image-picker-status').text()).toBe('Processing...');

    // Adding the record to the fake collection plays the server's part; the card then draws the
    // `petImages-mobile` URL.
    imagesOf(images, 'petImages').docs.set(imageId, imageRecord({ _id: imageId, associatedObjectId: 'pet1', urls: { 'petImages-mobile': '/m.jpg' } }));
    await flushPromises();
    expect(control.find('.upload-photo-card img').attributes('src')).toBe('/m.jpg');

    // "Delete" is the kit's button, and here also empties the key: the button comes back
    expect(control.find('.image-picker-delete').element.tagName).toBe('ION-BUTTON');
    expect(control.find('.image-picker-delete').text()).toBe('Delete');
    await control.find('.image-picker-delete').trigger('click');
    await flushPromises();
    expect(images.services.state.get('lastImageId-petImages')).toBeNull();
    expect(control.find('.upload-photo-button').exists()).toBe(true);
  });

  it('logs and reports a failed upload, leaving the key as it was', async () => {
    const { images, mobile, control } = await showControl(PHOTO);
    await pick(mobile, control, 'Take Photo');
    expect(photoRequests(mobile)).toEqual([{ source: 'camera', quality: 60 }]);
    // The key was set when the upload started, so a failure has to put back its earlier value,
    // null here, or the card would wait for a photo that never comes.
    images.uploads[0]!.reject(new UploadError('image-too-large', 'File too large (at most 10 MB)', 413));
    await flushPromises();
    // The report puts its own prefix before the error's reason, while the type `imageUpload` sets
    // it apart from a `camera` failure.
    expect(images.reported).toEqual([{ type: 'imageUpload', message: 'Upload Collection Error: File too large (at most 10 MB)' }]);
    expect(images.logged).toHaveLength(1);
    expect(images.services.state.get('lastImageId-petImages')).toBeNull();
    expect(control.find('.upload-photo-button').exists()).toBe(true);
  });
});
