/*
 * Checks that a set `pmsData.id` alone marks a pet as synced, and that its owner may then still
 * change `inactive` but not `name`.
 */
import { describe, expect, it } from 'vitest';
import { isSyncedPet, ownerMayChangePetField } from './pet-rules';

describe('pet rules', () => {
  it.each([
    ['an owner’s own pet', {}, false],
    ['a pet whose pmsData has no id', { pmsData: { practiceId: 3 } }, false],
    ['a pet with an empty pmsData id', { pmsData: { id: '' } }, false],
    ['a pet from the practice’s records', { pmsData: { id: 7 } }, true],
  ])('%s is synced: %s', (_case, pet, synced) => {
    expect(isSyncedPet(pet)).toBe(synced);
    expect(ownerMayChangePetField(pet, 'name')).toBe(!synced);
    expect(ownerMayChangePetField(pet, 'inactive')).toBe(true);
  });
});
