/**
 * The app's one live connection to the server and its collections. Screens
 * subscribe and call through the typed helpers; collections are named as the
 * server names them.
 */
import { createConnection, type Collection, type Connection, type Doc } from '@tavrin/live/client';
import { UserSchema, type User } from '@tavrin/model';
import { settings } from '../platform/settings';
import { nameCollection } from '../platform/schema-form/collection-names';
import { typedApi } from './typed-api';

export const live: Connection = createConnection({ url: settings.liveUrl });

export const { subscribe, call, callAsync } = typedApi(live);

/** Practice records. Their schema arrives with the practice record's own module. */
export const Vets: Collection = nameCollection(live.collection('vets'), 'Vets');

/** User records; the client checks its own writes (profile updates) against the schema. */
export const Users: Collection<User & Doc> = nameCollection(live.collection<User & Doc>('users', { schema: UserSchema }), 'Users');
