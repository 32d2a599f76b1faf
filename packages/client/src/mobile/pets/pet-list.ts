/** The rules of the owner's pet list and of a pet's picture. */
import type { ImageRecord } from '@tavrin/model';
import { imageUrl } from '../../records/images/image-records';

type ListedPet = { _id: string; name?: unknown; inactive?: unknown };

/** The app's paw picture, for a pet without a photo. */
export const PAW_AVATAR = '/paw-avatar.png';

/** The avatar store of pet images: 40 x 40 copies. */
export const PET_AVATAR_STORE = 'petImages-avatar';

export const isInactive = (pet: ListedPet): boolean => pet.inactive === true;

/** Some pet is marked inactive: the list offers its toggle. */
export const isInactivePets = (pets: readonly ListedPet[]): boolean => pets.some(isInactive);

/**
 * The rows of the list: active pets only unless `showInactivePets`, in plain
 * character order of their names, ascending.
 */
export function listedPets<T extends ListedPet>(pets: readonly T[], showInactivePets: boolean): T[] {
  const name = (pet: T) => (typeof pet.name === 'string' ? pet.name : '');
  return pets
    .filter((pet) => showInactivePets || !isInactive(pet))
    .sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

/** The heading of a pet's row. */
export const rowHeading = (pet: ListedPet): string => `${typeof pet.name === 'string' ? pet.name : ''}${isInactive(pet) ? ' (inactive)' : ''}`;

/**
 * The pet's picture: the avatar copy of its image, the paw without an image,
 * and nothing while its image has no avatar copy yet.
 */
export function petPictureUrl(image: Pick<ImageRecord, 'urls'> | null | undefined): string | undefined {
  if (!image) return PAW_AVATAR;
  return imageUrl(image, PET_AVATAR_STORE) || undefined;
}
