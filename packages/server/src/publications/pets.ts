/**
 * The owner's own pets. The mobile frame waits for this publication before it
 * draws a screen; the pet screens, their write rules and the records sync build
 * on the same collection.
 */
import { Publications } from '@tavrin/model';
import { cursor, type LiveServer } from '@tavrin/live/server';

export const PETS_COLLECTION = 'pets';

export function publishPets(live: Pick<LiveServer, 'publish'>) {
  // The signed-in owner's pets at that practice, inactive ones included; nothing for a visitor.
  live.publish('myPets', Publications.myPets, (ctx, vetId) => {
    if (!ctx.userId) return [];
    return cursor(PETS_COLLECTION, { userId: ctx.userId, vetId });
  });
}
