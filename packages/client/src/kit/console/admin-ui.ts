/**
 * `AdminUi`: the console navbar's measured height. The navbar grows with what
 * a screen puts in its regions (above all `subNav`), and the page container's
 * top edge follows it, so every console screen measures again once drawn.
 */
import { ref, type Ref } from 'vue';

export const DEFAULT_NAVBAR_HEIGHT = '50px';

export interface AdminUiApi {
  /** Reactive, e.g. "50px". */
  readonly navbarHeight: Ref<string>;
  /** Measures the drawn navbar and stores its height as "<pixels>px". */
  setNavbarHeight(): void;
  /** The console frame hands over its navbar (null when it goes). */
  attachNavbar(element: HTMLElement | null): void;
}

export function createAdminUi(): AdminUiApi {
  const navbarHeight = ref(DEFAULT_NAVBAR_HEIGHT);
  let navbar: HTMLElement | null = null;
  return {
    navbarHeight,
    setNavbarHeight() {
      if (!navbar) return;
      const height = Math.ceil(navbar.getBoundingClientRect().height || navbar.offsetHeight);
      // an element not laid out yet (hidden, or a page without layout) keeps the last measure
      if (height > 0) navbarHeight.value = `${height}px`;
    },
    attachNavbar(element) {
      navbar = element;
    },
  };
}

export const AdminUi: AdminUiApi = createAdminUi();
