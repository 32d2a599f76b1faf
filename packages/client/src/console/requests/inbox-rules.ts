/**
 * What the inbox's tables and dialogs show of a request: owners' and pets'
 * names, the rows in order, the selfie's small print and the dialogs' lines.
 */
import type { Doc } from '@tavrin/live/client';
import { capitalizeFirst, mediumDate, orderRequestText, timePreference, type AppointmentRequest, type Order, type Selfie } from '@tavrin/model';
import type { NamedPet, NamedUser } from './inbox-services';

/** The owner's name as the orders show it: first name, a space, last name; '' without the record. */
export function ownerName(user: NamedUser | undefined): string {
  if (!user) return '';
  return `${user.profile?.firstName ?? ''} ${user.profile?.lastName ?? ''}`.trim();
}

/** The pet's name; '' when the record is not on the client. */
export const petName = (pet: NamedPet | undefined): string => pet?.name ?? '';

/** Documents by their id. */
export function byId<T extends Doc>(docs: readonly T[]): Map<string, T> {
  return new Map(docs.map((doc) => [doc._id, doc]));
}

const time = (value: unknown) => (value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) || 0 : 0);

/** Latest first by one date field; undated ones last. */
export function latestFirst<T extends Doc>(docs: readonly T[], field: keyof T & string): T[] {
  return [...docs].sort((a, b) => time(b[field]) - time(a[field]));
}

/** The selfie's small print. */
export function shareNotice(selfie: Partial<Pick<Selfie, 'facebookPermission'>>): string {
  return `You ${selfie.facebookPermission === true ? '' : 'do not '}have permission to share this on social media.`;
}

/** The favourite-activity paragraph of a selfie panel. */
export const selfieActivity = (selfie: Pick<Selfie, 'favoriteActivity' | 'weirdThing'>): string =>
  `My favorite activity is ${selfie.favoriteActivity ?? ''}, and the weirdest thing I do is ${selfie.weirdThing ?? ''}.`;

/** A date followed by the time preference, as the dialogs' "Date" lines end. */
export const preferenceAfterDate = (preference: unknown): string => {
  const text = timePreference(preference);
  return text ? ` ${text}` : '';
};

export interface OrderRequestParts {
  /** Shown in bold. */
  bold: string;
  /** What follows it, before "for my pet ". */
  rest: string;
}

/** The order dialog's "Request": the product in bold and the request as stored in brackets, or the capitalised request alone. */
export function orderRequestParts(order: Pick<Order, 'request' | 'productName'>): OrderRequestParts {
  if (order.productName) return { bold: order.productName, rest: ` (${order.request ?? ''}) ` };
  return { bold: '', rest: `${capitalizeFirst(order.request)} ` };
}

export const appointmentRow = (request: AppointmentRequest & Doc, pet: NamedPet | undefined) => ({
  _id: request._id,
  date: mediumDate(request.appointmentDate, 'utc'),
  user: request.name ?? '',
  patient: petName(pet),
  service: request.serviceType ?? '',
});

export const orderRow = (order: Order & Doc, owner: NamedUser | undefined, pet: NamedPet | undefined) => ({
  _id: order._id,
  date: mediumDate(order.pickupDate, 'utc'),
  user: ownerName(owner),
  patient: petName(pet),
  request: orderRequestText(order),
});
