/** The practice list's rows, apart from its screen. */
import { imageStoreName, phoneDisplay } from '@tavrin/model';
import { findImageIn, imageUrl, type ImageCollection } from '../../records/images';
import type { VetDoc } from '../admin-services';

/** The picture shown when a practice has no app icon yet. */
export const EMPTY_APP_ICON = '/empty-app-icon.png';

/**
 * Selects which stored version of the icon the list shows: the one under
 * "vetIconImages-practice_admin_icon" in an image record's `urls`.
 */
export const LIST_ICON_STORE = imageStoreName('vetIconImages', 'practice_admin_icon');

export interface PracticeRow {
  id: string;
  name: string;
  appName: string;
  appIdentifier: string;
  phone: string;
  email: string;
  icon: string;
}

/**
 * Flattens a practice into plain strings, with '' for a missing field. The icon falls back with
 * `||`, so an empty address gives the placeholder picture just as a missing one does.
 */
export function practiceRow(vet: VetDoc, icons: Pick<ImageCollection, 'findOne'>): PracticeRow {
  const icon = imageUrl(findImageIn(icons, { associatedObjectId: vet._id }), LIST_ICON_STORE);
  return {
    id: vet._id,
    name: vet.name ?? '',
    appName: vet.appName ?? '',
    appIdentifier: vet.appIdentifier ?? '',
    phone: phoneDisplay(vet.phonePrimary?.number),
    email: vet.email ?? '',
    icon: icon || EMPTY_APP_ICON,
  };
}
