/**
 * The pet screens as the app draws them, for component tests: inside the
 * mobile frame, with fake mobile and image services, pet services over real
 * local collections (test-pet-services.ts), a memory router and
 * the app's helpers over a loading overlay the test can watch.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue, modalController } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import { defineComponent, h, render } from 'vue';
import { vi } from 'vitest';
import type { User, Vet } from '@tavrin/model';
import { createClientState } from '../../platform/client-state';
import { IMAGE_SERVICES } from '../../records/images/image-services';
import { fakeImageServices, type FakeImageServices } from '../../records/images/test-image-services';
import { MOBILE_SERVICES } from '../../kit/mobile/services';
import { subscriptions } from '../../records/use-subscription';
import { fakeServices, type FakeServices } from '../../kit/mobile/test-services';
import MobileFrame from './MobileFrame.vue';
import { createHelpers, installHelpers } from '../startup/helpers';
import { PET_SERVICES, type PetDoc } from '../../mobile/pet-records/pet-services';
import { testPetServices, type TestPetServices } from '../../mobile/pet-records/test-pet-services';
import MyPets from '../../mobile/pets/MyPets.vue';
import MyPetsDetails from '../../mobile/pets/MyPetsDetails.vue';
import { settle } from '../../platform/test-settle';

// happy-dom's ChildNode.remove() goes through the parent's own removeChild, which the
// kit replaces on its scoped components (the nav bar's button regions) with one that
// calls remove() again. Browsers never route remove() through a replaced removeChild.
for (const prototype of [CharacterData.prototype, Element.prototype]) {
  prototype.remove = function remove(this: ChildNode) {
    const parent = this.parentNode;
    if (parent) Node.prototype.removeChild.call(parent, this);
  };
}

export const practice: Vet = { _id: 'vet1', name: 'North Park Vet', dataProvider: 'vetsuccess' };
export const owner: User = { _id: 'owner1', emails: [{ address: 'pat@example.com', verified: true }], agreements: { userDate: new Date('2024-05-01') } };

/** A pet of the owner at the practice. */
export const pet = (fields: Partial<PetDoc> & { _id: string }): PetDoc => ({ name: fields._id, species: 'canine', userId: 'owner1', vetId: 'vet1', ...fields });

/** The screen another feature shows when it opens the first-pet step. */
const OtherScreen = defineComponent({ render: () => h('p', { class: 'other-screen' }, 'Request an Appointment') });

export interface PetsApp {
  wrapper: VueWrapper;
  router: Router;
  mobile: FakeServices;
  images: FakeImageServices;
  pets: TestPetServices;
  /** Each show and hide of the loading overlay, in order. */
  overlay: ('show' | 'hide')[];
}

export interface PetsAppOptions {
  pets?: PetDoc[];
  signedIn?: boolean;
  vet?: Vet;
}

export async function showPetsApp(path: string, { pets = [], signedIn = true, vet = practice }: PetsAppOptions = {}): Promise<PetsApp> {
  const mobile = fakeServices({ currentVetId: vet._id, vet, ...(signedIn ? { userId: owner._id, user: owner } : {}) });
  const images = fakeImageServices();
  const petServices = testPetServices(pets);
  const overlay: PetsApp['overlay'] = [];
  const helpers = createHelpers({
    state: createClientState(),
    routeName: () => undefined,
    overlay: { show: () => void overlay.push('show'), hide: () => void overlay.push('hide') },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mobileHome', component: defineComponent({ render: () => h('p', { class: 'home-screen' }, 'Home') }) },
      { path: '/my-pets', name: 'myPets', component: MyPets },
      { path: '/my-pets/:_id', name: 'myPetsDetails', component: MyPetsDetails, props: true },
      { path: '/appt-request', name: 'apptRequest', component: OtherScreen },
    ],
  });
  await router.push(path);
  const wrapper = mount(MobileFrame, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue, router, { install: (app) => installHelpers(app, helpers) }],
      provide: {
        [MOBILE_SERVICES as symbol]: mobile.services,
        [subscriptions.key as symbol]: mobile.services.subscribe,
        [IMAGE_SERVICES as symbol]: images.services,
        [PET_SERVICES as symbol]: petServices.services,
      },
    },
  });
  await settle();
  return { wrapper, router, mobile, images, pets: petServices, overlay };
}

export { settle };

/** Waits until the modal's content is drawn. */
export async function modalShown(selector = 'ion-modal .pet-modal-title'): Promise<void> {
  await vi.waitUntil(() => document.querySelector(selector));
  await settle();
}

export const modalGone = () => vi.waitUntil(() => !document.querySelector('ion-modal .pet-modal-title'));

export async function closeApp(app: PetsApp | undefined): Promise<void> {
  // the kit keeps the content of open modals for the next app element: close them first
  for (let top = await modalController.getTop(); top; top = await modalController.getTop()) await top.dismiss();
  app?.wrapper.unmount();
  for (const host of document.querySelectorAll('.sign-in-modal-host')) render(null, host);
  await flushPromises();
  document.body.innerHTML = '';
}

export const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
export const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim());

export async function click(selector: string): Promise<void> {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
  await settle();
}

/** Types into a field of a schema form, as the kit's input reports it. */
export function typeInto(formId: string, path: string, value: string): void {
  const input = document.querySelector(`#${formId}-${path}`) as HTMLElement & { value: unknown };
  if (!input) throw new Error(`no field ${path}`);
  input.value = value;
  const tag = input.tagName.toLowerCase();
  input.dispatchEvent(new CustomEvent(tag === 'ion-input' || tag === 'ion-textarea' ? 'ionInput' : 'ionChange', { detail: { value } }));
}

export function fieldValue(formId: string, path: string): unknown {
  return (document.querySelector(`#${formId}-${path}`) as (HTMLElement & { value?: unknown }) | null)?.value;
}
