/**
 * Writes documents until killed, printing each `_id` once its insert has been
 * acknowledged. Started by store-durability.test.ts with the store's location
 * as JSON in argv[2].
 */
import { openStore } from '../src/store';

const location = JSON.parse(process.argv[2]!) as { url?: string; sqlitePath?: string };
const store = await openStore({ ...location, collections: { items: {} } });
for (let n = 0; ; n++) {
  const doc = await store.insert('items', { n, payload: 'x'.repeat(200) });
  process.stdout.write(`${doc._id}\n`);
}
