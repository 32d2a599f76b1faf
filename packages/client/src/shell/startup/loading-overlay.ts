/**
 * The mobile kit's loading overlay, one for the whole app. Its element is
 * loaded only when the overlay is first shown, so neither the console nor the
 * mobile first screen carries it.
 */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export function createMobileLoadingOverlay(
  create: () => Promise<OverlayElement> = async () => (await import('./kit-loading')).createLoading(),
): LoadingOverlay {
  let wanted = false;
  let overlay: Promise<OverlayElement> | undefined;
  return {
    show() {
      wanted = true;
      overlay ??= create().then(async (element) => {
        // hidden again while the kit was loading: never put it up
        if (wanted) await element.present();
        return element;
      });
    },
    hide() {
      wanted = false;
      const shown = overlay;
      overlay = undefined;
      void shown?.then((element) => element.dismiss()).catch(() => undefined);
    },
  };
}
