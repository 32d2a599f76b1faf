/**
 * A few requests in the demo practice's inbox: appointment requests, orders
 * and selfies from two demo pet owners of its own (with a pet each), so the
 * console has something to show on a fresh start. The owners hold no
 * password: nobody signs in as them. The demo's own pet owner is left alone:
 * their pets are the ones the records sync brings in. Each record has a
 * stable id and is written only when missing, so a second run changes nothing.
 */
import sharp from 'sharp';
import { imageStoreName } from '@tavrin/model';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import type { ImageStore } from '../images/image-store';
import { PETS_COLLECTION } from '../pets/collections';
import { APPOINTMENTS_COLLECTION, ORDERS_COLLECTION, SELFIES_COLLECTION } from '../requests/collections';

/** The demo requests' owners: seeded records, not people who signed up. */
export const DEMO_REQUEST_OWNER_EMAILS = ['sam.rivera@demo.tavrin.app', 'noah.kim@demo.tavrin.app'] as const;
/** Sam Rivera, who also has a conversation with the practice waiting for an answer. */
export const DEMO_CHAT_WAITING_OWNER_ID = 'demoOwnerSam';

const DAY_MS = 86_400_000;
/** Midnight UTC `days` from `now`'s day: the day a date input gives. */
const dayFrom = (now: Date, days: number) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + days * DAY_MS);

async function putOnce(store: DocumentStore, collection: string, doc: { _id: string } & Record<string, unknown>): Promise<boolean> {
  if (await store.findOne(collection, { _id: doc._id }, { fields: { _id: 1 } })) return false;
  await store.insert(collection, doc);
  return true;
}

/** A pet's picture, drawn: a coloured face with two ears. */
async function drawPet(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800"><rect width="800" height="800" fill="#f4efe6"/>
    <polygon points="230,330 290,130 390,300" fill="${colour}"/><polygon points="570,330 510,130 410,300" fill="${colour}"/>
    <circle cx="400" cy="440" r="230" fill="${colour}"/><circle cx="320" cy="400" r="28" fill="#222"/><circle cx="480" cy="400" r="28" fill="#222"/>
    <ellipse cx="400" cy="500" rx="40" ry="28" fill="#222"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export interface DemoRequestsOptions {
  practiceId: string;
  images?: ImageStore;
  now?: Date;
}

/** Writes the demo requests that are missing; answers how many records it wrote. */
export async function seedDemoRequests(store: DocumentStore, options: DemoRequestsOptions): Promise<number> {
  const { practiceId } = options;
  const now = options.now ?? new Date();
  let written = 0;
  const put = async (collection: string, doc: { _id: string } & Record<string, unknown>) => {
    if (await putOnce(store, collection, doc)) written += 1;
  };

  const owners = [
    { _id: DEMO_CHAT_WAITING_OWNER_ID, firstName: 'Sam', lastName: 'Rivera', email: DEMO_REQUEST_OWNER_EMAILS[0], phone: '555 010 0311', pet: { _id: 'demoPetLuna', name: 'Luna', species: 'feline', gender: 'S' } },
    { _id: 'demoOwnerNoah', firstName: 'Noah', lastName: 'Kim', email: DEMO_REQUEST_OWNER_EMAILS[1], phone: '555 010 0422', pet: { _id: 'demoPetMax', name: 'Max', species: 'canine', gender: 'N' } },
  ];
  for (const owner of owners) {
    await put(USERS_COLLECTION, {
      _id: owner._id,
      emails: [{ address: owner.email, verified: true }],
      profile: { firstName: owner.firstName, lastName: owner.lastName, phone: owner.phone },
      vetId: [practiceId],
    });
    await put(PETS_COLLECTION, { ...owner.pet, userId: owner._id, vetId: practiceId });
  }
  const [sam, noah] = owners as [(typeof owners)[0], (typeof owners)[0]];
  const by = (owner: typeof sam) => ({ userId: owner._id, vetId: practiceId, petId: owner.pet._id, phone: owner.phone });

  await put(APPOINTMENTS_COLLECTION, {
    _id: 'demoAppt1',
    ...by(sam),
    name: 'Sam Rivera',
    serviceType: 'Wellness Exam',
    doctor: 'Dr. Patel',
    appointmentDate: dayFrom(now, 3),
    preferredTime: 'morning',
    preferredReplyMethod: 'phone call',
    additionalComment: 'Luna is due for her yearly check.',
  });
  await put(APPOINTMENTS_COLLECTION, { _id: 'demoAppt2', ...by(noah), name: 'Noah Kim', serviceType: 'Vaccinations', appointmentDate: dayFrom(now, 5), preferredTime: 'No Preference' });
  await put(APPOINTMENTS_COLLECTION, {
    _id: 'demoAppt3',
    ...by(noah),
    name: 'Noah Kim',
    serviceType: 'Sick Visit',
    appointmentDate: dayFrom(now, 1),
    preferredTime: 'afternoon',
    preferredReplyMethod: 'text message',
    additionalComment: 'Max has been limping since the weekend.',
  });
  await put(ORDERS_COLLECTION, { _id: 'demoOrder1', ...by(sam), request: 'food', productName: 'Renal care dry food, 4 kg', pickupDate: dayFrom(now, 2), pickupTime: 'evening' });
  await put(ORDERS_COLLECTION, { _id: 'demoOrder2', ...by(noah), request: 'prescription', productName: 'Carprofen 75 mg', pickupDate: dayFrom(now, 1), pickupTime: 'No Preference', desc: '30 tablets, as last time.' });
  await put(ORDERS_COLLECTION, { _id: 'demoOrder3', ...by(noah), request: 'food', pickupDate: dayFrom(now, 4) });

  const selfies = [
    { _id: 'demoSelfie1', owner: sam, colour: '#8d6e63', petName: 'Luna', nickname: 'Moon Pie', favoriteActivity: 'chasing sunbeams', weirdThing: 'drink from the shower', facebookPermission: true },
    { _id: 'demoSelfie2', owner: noah, colour: '#ffb74d', petName: 'Max', nickname: 'Maximus', favoriteActivity: 'fetch', weirdThing: 'sleep upside down', facebookPermission: false },
  ];
  for (const { _id, owner, colour, ...fields } of selfies) {
    if (await store.findOne(SELFIES_COLLECTION, { _id }, { fields: { _id: 1 } })) continue;
    let selfieUrl = '';
    if (options.images) {
      const png = await drawPet(colour);
      const imageId = await options.images.add('selfieImages', { addedBy: owner._id, associatedObjectId: _id, original: { name: `${fields.petName.toLowerCase()}.png`, type: 'image/png', size: png.length } }, png, 'png');
      // the server's own address, whatever host and port it is reached on
      selfieUrl = `/api/images/selfieImages/${imageStoreName('selfieImages')}/${imageId}`;
    }
    if (!selfieUrl) continue;
    await put(SELFIES_COLLECTION, { _id, userId: owner._id, vetId: practiceId, ...fields, selfieUrl });
  }
  return written;
}
