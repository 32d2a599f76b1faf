/**
 * Where the modals opened from code draw their Vue content: inside the mobile
 * frame's app element (`ModalViews`, drawn there), teleported into the kit's
 * modal, so that the content shares the frame's services, the router and the
 * practice's colours. The kit's modal element itself is not imported here:
 * this module is part of the first screen, the modal is not.
 */
import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import type { FrameworkDelegate } from '@ionic/core/components';

const views = shallowRef<VNode[]>([]);
const drawnInto = new WeakMap<HTMLElement, VNode>();

/** How the kit's modal controller puts a Vue component into a modal and takes it out. */
export const modalViewDelegate: FrameworkDelegate = {
  attachViewToDom(container, component, props = {}, classes) {
    const host = document.createElement('div');
    if (classes) host.classList.add(...(classes as string[]));
    container.appendChild(host);
    const view = h(Teleport, { to: host }, h(component as Component, { ...(props as Record<string, unknown>) }));
    drawnInto.set(host, view);
    views.value = [...views.value, view];
    return Promise.resolve(host);
  },
  removeViewFromDom(_container, host) {
    const view = drawnInto.get(host as HTMLElement);
    if (view) views.value = views.value.filter((drawn) => drawn !== view);
    return Promise.resolve();
  },
};

/** The content of every open modal, drawn where it is placed. */
export const ModalViews = defineComponent({ name: 'ModalViews', setup: () => () => views.value });
