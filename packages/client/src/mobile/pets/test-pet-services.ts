/**
 * Pet services for component tests: a local `Pets` that a test fills and
 * whose writes it answers as the server would, reminders it puts in place,
 * the popups shown, and a fixed clock.
 */
import { shallowReactive } from 'vue';
import { LiveError, type Collection, type Modifier, type WriteCallback } from '@tavrin/live/client';
import { PetSchema, newId } from '@tavrin/model';
import type { PetDoc, PetServices, ReminderDoc } from './pet-services';

export interface PetWrite {
  op: 'insert' | 'update' | 'remove';
  id: string;
  payload?: unknown;
}

export interface FakePetServices {
  services: PetServices;
  /** What the client holds, by id. */
  pets: Map<string, PetDoc>;
  reminders: ReminderDoc[];
  writes: PetWrite[];
  popups: { title: string; text: string }[];
  /** The server's answer to the next writes: null accepts them. */
  refusal: LiveError | null;
}

function applyModifier(doc: PetDoc, modifier: Modifier): PetDoc {
  const { $set = {}, $unset = {} } = modifier as { $set?: object; $unset?: object };
  const next: Record<string, unknown> = { ...doc, ...$set };
  for (const field of Object.keys($unset)) delete next[field];
  return next as PetDoc;
}

export function fakePetServices(pets: readonly PetDoc[] = [], now = new Date('2027-04-10T12:00:00Z')): FakePetServices {
  const fake: FakePetServices = {
    pets: shallowReactive(new Map(pets.map((pet) => [pet._id, pet]))),
    reminders: shallowReactive([]),
    writes: [],
    popups: [],
    refusal: null,
    services: undefined as unknown as PetServices,
  };
  // answered later, as over the connection
  const answer = (callback: WriteCallback | undefined, result: unknown, accept: () => void) =>
    queueMicrotask(() => {
      if (fake.refusal) return callback?.(fake.refusal);
      accept();
      callback?.(null, result);
    });
  const idOf = (selector: string | { _id: string }) => (typeof selector === 'string' ? selector : selector._id);
  const collection = {
    name: 'pets',
    schema: PetSchema,
    find: () => ({ fetch: () => [...fake.pets.values()], count: () => fake.pets.size }),
    findOne: (selector?: string | { _id: string }) => (selector ? fake.pets.get(idOf(selector)) : [...fake.pets.values()][0]),
    insert(doc: Omit<PetDoc, '_id'> & { _id?: string }, callback?: WriteCallback) {
      // like the live collection: a document without an id gets one
      const id = doc._id || newId();
      fake.writes.push({ op: 'insert', id, payload: doc });
      answer(callback, id, () => fake.pets.set(id, { ...doc, _id: id } as PetDoc));
      return id;
    },
    update(selector: string | { _id: string }, modifier: Modifier, callback?: WriteCallback) {
      const id = idOf(selector);
      fake.writes.push({ op: 'update', id, payload: modifier });
      answer(callback, 1, () => fake.pets.has(id) && fake.pets.set(id, applyModifier(fake.pets.get(id)!, modifier)));
    },
    remove(selector: string | { _id: string }, callback?: WriteCallback) {
      const id = idOf(selector);
      fake.writes.push({ op: 'remove', id });
      answer(callback, 1, () => fake.pets.delete(id));
    },
    preloadSchema: () => Promise.resolve(),
  } as unknown as Collection<PetDoc>;

  fake.services = {
    pets: collection,
    reminders: { find: () => ({ fetch: () => [...fake.reminders] }) } as unknown as PetServices['reminders'],
    popup: async (title, text) => void fake.popups.push({ title, text }),
    now: () => now,
  };
  return fake;
}
