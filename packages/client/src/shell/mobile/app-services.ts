/**
 * The app's own mobile services: the one live connection, the current
 * practice and user records, the phone shell, analytics and Ionic's overlays.
 */
import { openSignIn } from '../../accounts/sign-in';
import { currentUser, signOut } from '../../accounts/user';
import { track } from '../../platform/analytics';
import { clientState } from '../../platform/client-state';
import { phoneShell } from '../../platform/phone-shell';
import { settings } from '../../platform/settings';
import { call, callAsync, live, subscribe } from '../../records/connection';
import { findImage } from '../../records/images/collections';
import { imageUrl } from '../../records/images/image-records';
import { currentVet, heldVet } from '../../records/vet';
import type { MobileServices } from '../../kit/mobile/services';
import { closeSidebar, toggleSidebar } from './sidebar-loader';

export function createAppMobileServices(): MobileServices {
  return {
    liveConnected: () => live.status.value.connected,
    liveAttemptFailed: () => live.status.value.retryCount > 0 || live.status.value.status === 'failed',
    userId: () => live.userId(),
    mayBeSignedIn: () => live.userId() !== null || live.loginToken() !== null || live.loggingIn(),
    user: currentUser,
    currentVetId: () => clientState.get('currentVetId'),
    vet: currentVet,
    heldVet,
    // a record whose store has no copy yet counts as no picture: the fallback shows meanwhile
    practiceImageUrl: (collection, store, vetId) => (vetId ? imageUrl(findImage(collection, { associatedObjectId: vetId }), store) : '') || undefined,
    subscribe,
    call,
    callAsync,
    // the frame chooses the next screen itself
    signOut: () => signOut(),
    openSignIn,
    shell: phoneShell(),
    track,
    log: (...values) => console.log(...values),
    async presentActionSheet(buttons, label) {
      // the sheet's code loads the first time one is shown, not with the first screen
      const { presentSheet } = await import('../../platform/mobile-sheet');
      await presentSheet(buttons, label);
    },
    toggleMenu: toggleSidebar,
    closeMenu: closeSidebar,
    innerWidth: () => globalThis.innerWidth ?? 0,
    userLicenseUrl: settings.userLicenseUrl,
    petHealthLibraryUrl: settings.petHealthLibraryUrl,
  };
}
