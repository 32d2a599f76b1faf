/**
 * A page that holds the console's image control alone, for the journey that
 * has no console screen to find it on yet. Everything under it is the app's
 * own: the live connection (resuming the login the console stored on this
 * origin), the image collections and their standing subscriptions, the upload.
 *
 * Query: `practice` (the practice's appIdentifier, whose record is the
 * control's document), `collection` (an image collection; the launch-screen
 * pictures by default), `size` (the store shown; the original by default).
 */
import 'bootstrap/dist/css/bootstrap.min.css';
import { computed, createApp, defineComponent, h, ref, watchEffect } from 'vue';
import { live, subscribe, Vets } from '../../client/src/records/connection';
import { imageServices } from '../../client/src/records/images/image-services';
import { startImageSubscriptions } from '../../client/src/records/images/start';
import ImagePicker from '../../client/src/records/images/ImagePicker.vue';

const query = new URLSearchParams(location.search);
const appIdentifier = query.get('practice') ?? '';
const imageCollection = query.get('collection') ?? 'vetLaunchScreenImages';
const size = query.get('size') ?? undefined;

subscribe('vetByIdentifier', appIdentifier);
const images = startImageSubscriptions();

const Harness = defineComponent({
  name: 'ImagePickerHarness',
  setup() {
    const practice = computed(() => Vets.findOne({ appIdentifier }));
    const signedIn = computed(() => live.userId() !== null);
    // The same subscription as the app's standing one (so it is shared): once it is ready, the
    // control shows what the server holds, and a file input then means there is no picture.
    const picturesLoaded = ref(false);
    watchEffect(() => {
      const practiceId = practice.value?._id;
      if (practiceId) picturesLoaded.value = live.subscribe(`associated-images-${imageCollection}`, [practiceId]).ready();
    });
    return () =>
      h('main', { class: 'container py-4' }, [
        h('h1', { class: 'h4' }, 'Image picker'),
        h('p', { class: 'text-muted' }, signedIn.value ? 'Signed in' : 'Not signed in'),
        h('p', { class: 'text-muted' }, picturesLoaded.value ? 'Pictures loaded' : 'Loading pictures...'),
        practice.value
          ? h('section', { class: 'card' }, [
              h('div', { class: 'card-header' }, `${practice.value.name ?? appIdentifier}: ${imageCollection}`),
              h('div', { class: 'card-body' }, [h(ImagePicker, { imageCollection, size, doc: practice.value, classImage: 'harness-image' })]),
            ])
          : h('p', 'Loading the practice...'),
      ]);
  },
});

const app = createApp(Harness);
imageServices.provideApp(app, images.services);
app.mount('#app');
