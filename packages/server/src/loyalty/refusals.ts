/**
 * What `scanStamp` answers when it gives no stamp. The phone shows the text in
 * its "Oops!" popup, so each says what happened in the client's words.
 */
import { Loyalty } from '@tavrin/model';

export const ScanRefusals = {
  unknownCode: 'This code is not one of our loyalty rewards.',
  archived: 'This reward is no longer offered.',
  otherPractice: 'This reward belongs to a practice you are not a client of.',
  cardFull: (total: number, stamps: number) =>
    `Your card holds at most ${Loyalty.MAX_USER_STAMPS} stamps: it has ${total}, and this reward gives ${stamps}.`,
  notEnoughStamps: (total: number, stamps: number) =>
    `This reward needs ${-stamps} ${-stamps === 1 ? 'stamp' : 'stamps'} and your card has ${total}.`,
  alreadyScanned: (hours: number) =>
    `You have already collected this reward. It can be collected again ${hours === 1 ? 'an hour' : `${hours} hours`} after the last time.`,
  oncePerClient: (title: string) => `The "${title}" stamp is given once per client, and you have it already.`,
} as const;
