/**
 * Pet services for component tests over the live layer's real local
 * collections: `Pets` checks each write against PetSchema, applies it at once
 * and rolls it back when the stand-in server refuses it, exactly as the app's
 * own collection does. A test serves the pets and reminders the server would
 * send, refuses writes as it likes, and reads the popups shown; the clock is fixed.
 */
import { createTestCollections, type LiveError, type TestCollections, type TestWrite } from '@tavrin/live/client';
import { PetSchema } from '@tavrin/model';
import type { PetDoc, PetServices, ReminderDoc } from './pet-services';

export interface TestPetServices {
  services: PetServices;
  /** The stand-in server behind `Pets` and `Reminders`. */
  server: TestCollections;
  /** Every pet write that reached the server, in order. */
  readonly writes: TestWrite[];
  popups: { title: string; text: string }[];
  /** Refuses the next pet write with `error`, as the server would. */
  refuseNext(error: LiveError): void;
  /** Sends reminders, as the `reminders` publication would. */
  serveReminders(...reminders: ReminderDoc[]): void;
}

export function testPetServices(pets: readonly PetDoc[] = [], now = new Date('2027-04-10T12:00:00Z')): TestPetServices {
  const server = createTestCollections();
  const collection = server.collection<PetDoc>('pets', { schema: PetSchema });
  const reminders = server.collection<ReminderDoc>('reminders');
  server.serve('pets', ...pets);
  const popups: TestPetServices['popups'] = [];
  return {
    services: {
      pets: collection,
      reminders,
      popup: async (title, text) => void popups.push({ title, text }),
      now: () => now,
    },
    server,
    writes: server.writes,
    popups,
    refuseNext: (error) => server.refuseNext(error),
    serveReminders: (...docs) => server.serve('reminders', ...docs),
  };
}
