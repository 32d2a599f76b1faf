/**
 * A few notifications of the demo practice, each to other target groups, so
 * that the inbox shows something and shows different things to different
 * owners (the demo owner has a dog and a cat; a new sign-up without pets sees
 * only the "General" ones). Stable ids: a second run writes nothing.
 */
import type { DocumentStore } from '@tavrin/live/store';
import { MESSAGES_COLLECTION } from '../messages/collections';

interface DemoMessage {
  _id: string;
  title: string;
  body: string;
  channels: string[];
  /** Days before the seed ran. */
  daysAgo: number;
}

const DEMO_MESSAGES: readonly DemoMessage[] = [
  {
    _id: 'demoMessageWelcome',
    title: 'Welcome to our app',
    body: 'Request appointments, order food and collect loyalty stamps right here. Questions? Write to hello@north-park-vet.example.com.',
    channels: ['general'],
    daysAgo: 30,
  },
  {
    _id: 'demoMessageHolidays',
    title: 'Holiday opening hours',
    body: 'We close at 2 PM on 24 and 31 December. For emergencies see www.north-park-vet.example.com/emergency.',
    channels: ['general'],
    daysAgo: 6,
  },
  {
    _id: 'demoMessageDogs',
    title: 'Kennel cough season',
    body: 'Dogs that meet other dogs at parks or boarding should have their kennel cough vaccine. Book a visit in the app.',
    channels: ['dogOwners'],
    daysAgo: 3,
  },
  {
    _id: 'demoMessageCats',
    title: 'Cat-friendly clinic hours',
    body: 'Every Tuesday morning our waiting room is for cats only: quieter, calmer, no barking.',
    channels: ['catOwners'],
    daysAgo: 2,
  },
  {
    _id: 'demoMessageSeniors',
    title: 'Senior pet check-ups',
    body: 'Older pets benefit from a check-up twice a year. This month blood panels for senior pets are 20% off.',
    channels: ['seniorDogOwners', 'seniorCatOwners'],
    daysAgo: 1,
  },
];

/** Resolves once the clock has moved on, so the next insert gets a later stamp. */
async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  while (Date.now() === start) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * Inserts the demo notifications that are missing, oldest first; answers how
 * many it inserted. The store stamps `createdAt` itself, and the console orders
 * by it: each insert waits for the clock to move so the stamps follow the dates.
 */
export async function seedDemoMessages(store: DocumentStore, options: { practiceId: string; userId: string; now: Date }): Promise<number> {
  let inserted = 0;
  const oldestFirst = [...DEMO_MESSAGES].sort((a, b) => b.daysAgo - a.daysAgo);
  for (const message of oldestFirst) {
    if (inserted > 0) await nextMillisecond();
    if (await store.findOne(MESSAGES_COLLECTION, { _id: message._id }, { fields: { _id: 1 } })) continue;
    const { daysAgo, ...fields } = message;
    const publishedDate = new Date(options.now.getTime() - daysAgo * 86_400_000);
    await store.insert(MESSAGES_COLLECTION, { ...fields, practiceId: options.practiceId, userId: options.userId, publishedDate });
    inserted++;
  }
  return inserted;
}
