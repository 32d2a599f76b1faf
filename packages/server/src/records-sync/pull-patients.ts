/**
 * Brings a client's patients in as one owner's pets at one practice. A pet is
 * found again by its patient id (`pmsData.id`) among the owner's pets there, so
 * each patient is one pet however often this runs; a pet whose synced fields
 * are already right is not written at all (every write reaches the owner's
 * screens and wakes the client's sync watcher). Pets whose patient is no longer
 * listed stay: they are the owner's history, and the owner may mark them
 * inactive.
 *
 * The caller serialises runs for one owner and practice (two at once would each
 * insert the same new patient).
 */
import { isDeepStrictEqual } from 'node:util';
import { newId, PetSchema } from '@tavrin/model';
import type { Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import type { ProviderPatient } from '../providers/provider';
import type { Logger } from '../logger';
import { PETS_COLLECTION } from '../pets/collections';
import { petFromPatient, SYNCED_PET_FIELDS, type PetOwnerAtPractice, type SyncedPet } from './patient-pet';

export interface PullResult {
  added: number;
  updated: number;
}

/** The modifier that turns `pet`'s synced fields into `wanted`'s, or undefined when they agree. */
export function syncModifier(pet: Doc, wanted: SyncedPet): Record<string, Record<string, unknown>> | undefined {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, ''> = {};
  for (const field of SYNCED_PET_FIELDS) {
    const value = wanted[field];
    if (value === undefined) {
      if (pet[field] !== undefined) $unset[field] = '';
    } else if (!isDeepStrictEqual(pet[field], value)) {
      $set[field] = value;
    }
  }
  const modifier: Record<string, Record<string, unknown>> = {};
  if (Object.keys($set).length > 0) modifier.$set = $set;
  if (Object.keys($unset).length > 0) modifier.$unset = $unset;
  return Object.keys(modifier).length > 0 ? modifier : undefined;
}

export async function pullPatients(store: DocumentStore, logger: Logger, owner: PetOwnerAtPractice, patients: ProviderPatient[]): Promise<PullResult> {
  const pets = await store.find(PETS_COLLECTION, { userId: owner.userId, vetId: owner.vetId });
  const byPatientId = new Map<string, Doc>();
  for (const pet of pets) {
    const id = (pet.pmsData as { id?: unknown } | undefined)?.id;
    if (id !== undefined && id !== null && !byPatientId.has(String(id))) byPatientId.set(String(id), pet);
  }

  const result: PullResult = { added: 0, updated: 0 };
  const seen = new Set<string>();
  for (const patient of patients) {
    const patientId = String(patient.id);
    if (seen.has(patientId)) continue;
    seen.add(patientId);
    const wanted = petFromPatient(patient, owner);
    // Only pets the owner's screens can show and edit: a record the schema refuses would be stuck.
    if (!wanted || !PetSchema.safeParse(wanted).success) {
      logger.warn({ patientId, vetId: owner.vetId }, 'patient left out of the records sync: not a valid pet');
      continue;
    }
    const existing = byPatientId.get(patientId);
    if (!existing) {
      await store.insert(PETS_COLLECTION, { _id: newId(), ...wanted });
      result.added += 1;
      continue;
    }
    const modifier = syncModifier(existing, wanted);
    if (modifier) {
      await store.update(PETS_COLLECTION, { _id: existing._id }, modifier);
      result.updated += 1;
    }
  }
  return result;
}
