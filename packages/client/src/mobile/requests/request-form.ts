/**
 * What the owner's request forms share (appointment request, order, selfie):
 * the stamping of a new request with its owner and practice, the pets a
 * request may be about, and the screens' popup texts.
 */
import type { Doc } from '@tavrin/live/client';
import type { LiveError } from '@tavrin/live/client';

/** The text shown to someone who reaches a request screen without signing in. */
export const SIGN_IN_TO_SEND = 'Please sign in to send this to the practice.';

export interface RequestStamp {
  userId: string | null;
  vetId: string | null;
}

/** A new request belongs to the signed-in owner at the current practice, whatever the form held. */
export function stampRequest(doc: Record<string, unknown>, { userId, vetId }: RequestStamp): Record<string, unknown> {
  // without an owner the server could never accept it: say so instead of naming a missing field
  if (!userId) throw new Error(SIGN_IN_TO_SEND);
  return { ...doc, userId, vetId };
}

interface NamedPet extends Doc {
  name?: string;
  inactive?: boolean;
}

/** The choices of a request's "Pet": the owner's active pets by name, or all of them when none is active. */
export function petChoices(pets: readonly NamedPet[]): { label: string; value: string }[] {
  const active = pets.filter((pet) => pet.inactive !== true);
  const shown = active.length > 0 ? active : pets;
  return [...shown]
    .sort((a, b) => ((a.name ?? '') < (b.name ?? '') ? -1 : (a.name ?? '') > (b.name ?? '') ? 1 : 0))
    .map((pet) => ({ label: pet.name ?? '', value: pet._id }));
}

/** Whether a failed write names this field among its problems. */
export function failureNames(error: unknown, path: string): boolean {
  const details = (error as Partial<LiveError> | undefined)?.details;
  return Array.isArray(details) && details.some((detail) => (detail as { path?: unknown }).path === path);
}

export const POPUPS = {
  appointmentSent: ['Success', 'Your request was successfully submitted. A staff member will contact you in the next 24h to confirm.'],
  appointmentFailed: ['Sorry', 'There has been an error, please call to arrange your appointment manually.'],
  orderSent: ['Success', 'Your order was successfully submitted'],
  orderFailed: ['Sorry', 'There has been an error, please call to place your order manually.'],
  selfieSent: ['Success', "Thank you for submitting your Selfie Shot.  It's adorable!"],
  selfieNoImage: ['Image Required', 'Oops! We need you to add an image'],
  selfieUploading: ['Sorry', 'Please attach a photo'],
  selfieFailed: ['Sorry', 'There has been an error, please try again'],
  photoNotSent: ['Photo Not Sent', 'Your photo could not be uploaded, so nothing was sent. Please add the photo again.'],
} as const satisfies Record<string, readonly [string, string]>;
