/**
 * Opens one of the mobile kit's overlays (an alert, an action sheet) as its
 * own element, the way the kit's controllers do, without loading those
 * controllers: they live in the kit's one module, which would carry every
 * overlay into the first screen's load.
 */

/** What the kit's overlay elements answer. */
export interface KitOverlay extends HTMLElement {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** Waits until the kit has drawn the element, as its controllers wait before presenting. */
function drawn(element: HTMLElement): Promise<void> {
  const ready = (element as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) return ready.call(element).then(() => undefined);
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Creates the overlay `tag` (already defined by the caller) with `properties`
 * and presents it; resolves with the element once it is shown. The kit
 * removes it from the page when it is dismissed.
 */
export async function presentKitOverlay(tag: 'ion-alert' | 'ion-action-sheet', properties: object): Promise<KitOverlay> {
  await customElements.whenDefined(tag);
  const overlay = document.createElement(tag) as KitOverlay;
  // hidden until presented; `hasController` tells the element that nobody
  // drives it through an `isOpen` property
  overlay.classList.add('overlay-hidden');
  Object.assign(overlay, properties, { hasController: true });
  // inside the app root, where the practice's colours for overlays apply
  (document.querySelector('ion-app') ?? document.body).append(overlay);
  await drawn(overlay);
  await overlay.present();
  return overlay;
}
