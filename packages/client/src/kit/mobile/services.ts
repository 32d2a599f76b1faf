/**
 * Everything the mobile frame and the home screen ask of the rest of the app,
 * behind one small interface: the live connection, the signed-in user, the
 * current practice, the phone shell, analytics and the kit's overlays. The
 * frame provides the app's own (`app-services.ts`); tests provide fakes.
 */
import type { User, Vet } from '@tavrin/model';
import type { PhoneShell } from '../../platform/phone-shell';
import { defineService } from '../../platform/provide-service';
import type { TypedApi } from '../../records/typed-api';

/** One button of an action sheet; `role: 'cancel'` closes the sheet without doing anything. */
export interface SheetButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/** The image collections of a practice whose pictures the mobile app shows. */
export type PracticeImageCollection = 'vetHeaderImages' | 'vetIconImages' | 'vetLogoImages';

export interface MobileServices {
  /** Reactive: whether the live connection is up right now. */
  liveConnected(): boolean;
  /** Reactive: an attempt to connect has failed since the last time the connection was up. */
  liveAttemptFailed(): boolean;
  /** Reactive. */
  userId(): string | null;
  /** Reactive: someone is signed in, a stored login is about to resume, or a sign-in is under way. */
  mayBeSignedIn(): boolean;
  /** Reactive: the signed-in user's record, once `userData` has brought it. */
  user(): User | undefined;
  /** Reactive: the value of `currentVetId`. */
  currentVetId(): string | null;
  /** Reactive: the current practice record (the one under `currentVetId`). */
  vet(): Vet | undefined;
  /** Reactive: the practice record held locally, read without a selector. */
  heldVet(): Vet | undefined;
  /**
   * Reactive: the address of a practice's picture at one of its stores, or
   * nothing when the practice has none.
   */
  practiceImageUrl(collection: PracticeImageCollection, store: string, vetId: string | null | undefined): string | undefined;
  subscribe: TypedApi['subscribe'];
  call: TypedApi['call'];
  callAsync: TypedApi['callAsync'];
  signOut(): Promise<void>;
  /** Opens the `signIn` modal over whatever is shown; resolves when it closes. */
  openSignIn(): Promise<void>;
  shell: PhoneShell;
  track(name: string, properties?: Record<string, unknown>): void;
  /** The client's diagnostic log. */
  log(...values: unknown[]): void;
  /** `label`: what the sheet is read as (it has no visible header). */
  presentActionSheet(buttons: SheetButton[], label?: string): Promise<void>;
  toggleMenu(): Promise<void>;
  closeMenu(): Promise<void>;
  /** The window's inner width now (not reactive: the logo is chosen once). */
  innerWidth(): number;
  readonly userLicenseUrl: string;
  readonly petHealthLibraryUrl: string;
}

/** Provided by the mobileLayout frame; a test's mount provides fakes under `mobileServices.key`. */
export const mobileServices = defineService<MobileServices>('mobileServices');
export const MOBILE_SERVICES = mobileServices.key;
