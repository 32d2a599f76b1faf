/**
 * The owner's own pets. The mobile frame waits for `myPets` before it draws a
 * screen; the details screen subscribes to `myPetsDetails` for the one pet it
 * shows. Both select by the caller's own `userId`, so no argument can reach
 * another owner's pets, and a visitor gets nothing.
 */
import { Publications } from '@tavrin/model';
import { cursor, type LiveServer } from '@tavrin/live/server';
import { PETS_COLLECTION } from './collections';


export function publishPets(live: Pick<LiveServer, 'publish'>) {
  // The signed-in owner's pets at that practice, inactive ones included.
  live.publish('myPets', Publications.myPets, (ctx, vetId) => {
    if (!ctx.userId) return [];
    return cursor(PETS_COLLECTION, { userId: ctx.userId, vetId });
  });

  // That pet when it is the caller's at that practice; otherwise nothing.
  live.publish('myPetsDetails', Publications.myPetsDetails, (ctx, petId, vetId) => {
    if (!ctx.userId) return [];
    return cursor(PETS_COLLECTION, { _id: petId, userId: ctx.userId, vetId });
  });
}
