// Push notifications end to end: devices register through the live
// connection, a published message is queued in the store and delivered by the
// three adapters to local receivers that check each request as the services
// do; on both storage engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Connection } from '@tavrin/live/client';
import { newId, type MessagePushCounts, type PushRegistration } from '@tavrin/model';
import { COLLECTIONS } from '../src/collections';
import type { PushOptions } from '../src/push';
import { openStore } from '../src/store';
import { startTestServer, until, write, type TestServer } from './harness';
import {
  receiverEnv,
  startApnsReceiver,
  startFcmReceiver,
  startWebPushReceiver,
  testCertificates,
  testServiceAccount,
  type Answer,
  type Receiver,
  type TestCertificates,
} from './push-receivers';
import { describeEngines, serverDatabase } from './server-engines';

/**
 * The APNs receiver is started with this value as its topic, and the registrations and seeded
 * devices below carry it as their `bundleId`.
 */
const BUNDLE = 'com.example.riverside';

/**
 * `fcm` and `web` take the return types of their start functions because the tests use more than
 * the plain `Receiver` on them: `tokensIssued` on one and `subscribe()` on the other.
 */
interface Receivers {
  apns: Receiver;
  fcm: Awaited<ReturnType<typeof startFcmReceiver>>;
  web: Awaited<ReturnType<typeof startWebPushReceiver>>;
}

/**
 * Both are unset until the `beforeAll` below has run. Helpers that read them are therefore
 * functions, and table rows that need a device hold a callback instead of a ready value.
 */
let certs: TestCertificates;
let receivers: Receivers;
/**
 * The FCM receiver and the practices are given this same account, so a token request signed with
 * its key is accepted. A test further down swaps in another account to provoke a refusal.
 */
const account = testServiceAccount();

// One set of receivers serves both describe blocks on each engine, and its counters and `received`
// lists are not reset in between. Tests therefore filter by their own device or compare with a
// count taken beforehand.
beforeAll(async () => {
  certs = await testCertificates();
  receivers = {
    apns: await startApnsReceiver(certs, { topic: BUNDLE }),
    fcm: await startFcmReceiver(certs, account),
    web: await startWebPushReceiver(certs),
  };
});
afterAll(async () => {
  // If making the certificates or starting a receiver failed, `receivers` is still undefined. The
  // fallback to an empty object keeps this hook from adding a second error on top of the real one.
  await Promise.all(Object.values(receivers ?? {}).map((receiver) => receiver.close()));
});

/**
 * The delays are short so that retries finish within a test. `maxAttempts: 3` belongs with the
 * delivery table, where three `error` answers in a row must use up the attempts; change both
 * together.
 */
const pushOptions = (): PushOptions => ({ ca: certs.ca, retry: { baseDelayMs: 20, maxDelayMs: 100, maxAttempts: 3 }, pollMs: 25 });

/**
 * Builds a practice with credentials for both Apple entries and for Firebase. Several practices
 * share a name, so the identifier also takes the first four characters of the id: 'Riverside Vets'
 * with an id starting `aB3x` becomes `riverside-vets-ab3x`.
 */
function practice(id: string, name: string) {
  return {
    _id: id,
    name,
    appIdentifier: `${name.toLowerCase().replace(/\W+/g, '-')}-${id.slice(0, 4).toLowerCase()}`,
    apn: { certificate: certs.clientCert, key: certs.clientKey },
    'apn-dev': { certificate: certs.clientCert, key: certs.clientKey },
    gcm: { projectNumber: '123456789012', serviceAccount: account.json },
  };
}

/**
 * 32 random bytes become 64 hexadecimal digits, a form that registration accepts for iOS. Random
 * tokens also keep devices of different tests apart on the shared receivers.
 */
const appleToken = () => randomBytes(32).toString('hex');
const androidToken = () => `fcm-${randomBytes(20).toString('base64url')}`;

/** A registration of a new device on `platform`, and the name the receiver knows it by. */
function newDevice(platform: 'ios' | 'android' | 'web', practiceId: string): { registration: PushRegistration; device: string; receiver: Receiver } {
  // A web subscription has to come from the receiver. It knows the device by `subscription.id`,
  // while the stored record's token is the endpoint, so the two must not be mixed up in
  // assertions.
  if (platform === 'web') {
    const subscription = receivers.web.subscribe();
    return {
      registration: { platform, practiceId, bundleId: BUNDLE, subscription: { endpoint: subscription.endpoint, keys: subscription.keys } },
      device: subscription.id,
      receiver: receivers.web,
    };
  }
  // On the phone platforms the token is both what gets registered and the name under which the
  // receiver records a delivery.
  const token = platform === 'ios' ? appleToken() : androidToken();
  return { registration: { platform, practiceId, bundleId: BUNDLE, token }, device: token, receiver: platform === 'ios' ? receivers.apns : receivers.fcm };
}

type MessageDoc = { _id: string; push?: MessagePushCounts };

/** A message's counts once nothing is pending. */
function settledOn(server: TestServer, messageId: string, timeoutMs?: number): Promise<MessagePushCounts> {
  // A message without `push` has not been queued yet, so it counts as unsettled just like one with
  // deliveries pending. A message that reaches nobody still settles, because counts of zero are an
  // object and not undefined.
  return until(
    async () => {
      const message = await server.server.store.findOne<MessageDoc>('messages', { _id: messageId });
      return message?.push && message.push.pending === 0 ? message.push : undefined;
    },
    'the deliveries to settle',
    timeoutMs,
  );
}

/**
 * The receivers' variables are spread last, so they win over an engine variable of the same name.
 * Passing `push` replaces the default options as a whole, which is why callers that change one
 * part spread `pushOptions()` themselves.
 */
function startServer(dataDir: string, env: Record<string, string>, push: PushOptions = pushOptions()): Promise<TestServer> {
  return startTestServer({ dataDir, env: { ...env, ...receiverEnv(receivers) }, server: { push } });
}

// The tests in this block share one server per engine. Those that assert exact counts for a
// message use a practice of their own, since devices registered at `vetA` by another test could be
// among its recipients.
describeEngines('push', (engine) => {
  let t: TestServer;
  let dataDir: string;
  const vetA = newId();
  const vetB = newId();
  // Numbers the owners so that no two sign up with the same address on this server. The delivery
  // tests also borrow it to tell their notice titles apart.
  let seq = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-push-'));
    const database = await serverDatabase(engine, dataDir);
    t = await startServer(dataDir, database.env);
    await t.server.store.insert('vets', practice(vetA, 'Riverside Vets'));
    await t.server.store.insert('vets', practice(vetB, 'Hilltop Clinic'));
  });
  afterAll(async () => {
    // `t` is undefined when the start failed, and the directory should still go. The server stops
    // first so that its directory is not removed while it runs.
    await t?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Signs up a user and makes them a member of `vetIds` by writing to the store directly. The
  // update is awaited before returning because registration refuses a practice the owner does not
  // belong to.
  async function owner(vetIds: string[] = [vetA], options: { roles?: Record<string, string[]> } = {}): Promise<{ client: Connection; id: string }> {
    const client = t.connect();
    await client.createUser({ email: `push${++seq}-${engine.name.toLowerCase()}@example.com`, password: 'password-long-enough' });
    const id = client.userId()!;
    await t.server.store.update('users', { _id: id }, { $set: { vetId: vetIds, ...(options.roles ? { roles: options.roles } : {}) } });
    return { client, id };
  }

  const register = (client: Connection, registration: PushRegistration) => client.callAsync<{ deviceId: string; enabled: boolean }>('registerPushDevice', registration);

  // Inserting the document is all it takes to start delivery; no push method is called. The
  // returned id is what `settled` waits on.
  async function publish(practiceId: string, channels: string[], title = 'Clinic closed on Monday'): Promise<string> {
    const doc = await t.server.store.insert('messages', { title, body: 'We reopen on Tuesday at 8.', channels, practiceId, userId: 'someStaff', publishedDate: new Date() });
    return doc._id;
  }

  /** The message's counts once nothing is pending. */
  /** A practice of its own, so that no other test's devices are among a message's recipients. */
  async function freshPractice(): Promise<string> {
    const id = newId();
    // The name stays 'Riverside Vets' because the delivery test expects the practice's name as the
    // notification title.
    await t.server.store.insert('vets', practice(id, 'Riverside Vets'));
    return id;
  }

  // The same wait as `settledOn`, bound to this block's server and with the default timeout.
  const settled = (messageId: string) =>
    until(async () => {
      const message = await t.server.store.findOne<{ _id: string; push?: MessagePushCounts }>('messages', { _id: messageId });
      return message?.push && message.push.pending === 0 ? message.push : undefined;
    }, 'the deliveries to settle');

  describe('registration', () => {
    it.each(['ios', 'android', 'web'] as const)('keeps one record per %s device, renewed with its token and dropped at sign-out', async (platform) => {
      const { client, id } = await owner();
      const first = newDevice(platform, vetA);
      const registered = await register(client, first.registration);
      expect(registered).toEqual({ deviceId: expect.any(String), enabled: true });
      // the token changed: the app sends the id it was given
      const renewed = newDevice(platform, vetA);
      // Getting the same `deviceId` back for a different token shows that the record was found by
      // the id sent along, not by the token.
      expect(await register(client, { ...renewed.registration, deviceId: registered.deviceId })).toEqual(registered);
      const records = await t.server.store.find<{ _id: string; token: string; platform: string }>('pushDevices', { userId: id });
      // A renewal that inserted a record instead of replacing the token would leave two here, and
      // the owner would be notified on a dead token as well.
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ platform, vetId: vetA, bundleId: BUNDLE });
      // For web the stored token is the subscription's endpoint, not the receiver's device id.
      expect(records[0]!.token).toBe(platform === 'web' ? (renewed.registration as { subscription: { endpoint: string } }).subscription.endpoint : renewed.device);
      // the app started afresh and lost its id: the same token still finds the record
      expect(await register(client, renewed.registration)).toEqual(registered);
      await client.callAsync('unregisterPushDevice', registered.deviceId);
      expect(await t.server.store.count('pushDevices', { userId: id })).toBe(0);
    });

    it('switches notifications off and on for the device, and gives the device to whoever signs in on it next', async () => {
      const first = await owner();
      const device = newDevice('android', vetA);
      const { deviceId } = await register(first.client, device.registration);
      // The switch belongs to the device record, so the call names the device and not the user.
      expect(await first.client.callAsync('setPushEnabled', deviceId, false)).toEqual({ deviceId, enabled: false });
      // the switch holds across a renewed registration
      expect(await register(first.client, { ...device.registration, deviceId })).toEqual({ deviceId, enabled: false });
      const messageId = await publish(vetA, ['general']);
      // The wait gives the zero below its meaning: checked right after publishing, it would hold
      // even if a notification were still on its way.
      await settled(messageId);
      expect(device.receiver.count(device.device)).toBe(0);

      const second = await owner();
      // Another owner's device is answered as `not-found`, the second owner having no claim on it
      // until they register its token.
      await expect(second.client.callAsync('setPushEnabled', deviceId, true)).rejects.toMatchObject({ error: 'not-found' });
      // The token leads to the existing record, so the id stays the same. The first owner's choice
      // to switch notifications off does not carry over: `enabled` is true again.
      expect(await register(second.client, device.registration)).toEqual({ deviceId, enabled: true });
      // One record for the token, now under the second owner. With two, the first owner's messages
      // would still appear on a phone that changed hands.
      expect(await t.server.store.find('pushDevices', { token: device.device })).toEqual([expect.objectContaining({ _id: deviceId, userId: second.id })]);
      // the first owner's id no longer names their device
      await first.client.callAsync('unregisterPushDevice', deviceId);
      // The first owner's call resolves without an error but must leave the record alone, as it
      // now belongs to someone else.
      expect(await t.server.store.count('pushDevices', { _id: deviceId })).toBe(1);
    });

    // The registrations are callbacks because this table is built while tests are being collected,
    // before `beforeAll` has set `receivers` and `certs`. Calling `newDevice('web', vetA)` at that
    // point would fail.
    it.each([
      ['a practice the owner does not belong to', () => newDevice('ios', vetB).registration, 'access-denied'],
      ['a Web Push endpoint outside the allowed services', () => ({ ...(newDevice('web', vetA).registration as object), subscription: { endpoint: 'https://internal.example.com/hook', keys: { p256dh: 'AAAA', auth: 'BBBB' } } }), 'invalid-arguments'],
      ['an Apple token that is not hexadecimal', () => ({ ...newDevice('ios', vetA).registration, token: 'not a token' }), 'invalid-arguments'],
    ])('refuses %s', async (_, registration, code) => {
      const { client, id } = await owner();
      await expect(register(client, registration() as PushRegistration)).rejects.toMatchObject({ error: code });
      // A refusal must come before anything is written, so no record may remain for the owner.
      expect(await t.server.store.count('pushDevices', { userId: id })).toBe(0);
    });

    it('refuses a visitor who is not signed in', async () => {
      const visitor = t.connect();
      // The registration itself is well formed and names an existing practice, which leaves the
      // missing sign-in as the reason for the refusal.
      await expect(register(visitor, newDevice('web', vetA).registration)).rejects.toMatchObject({ error: 'not-signed-in' });
    });
  });

  describe('delivery', () => {
    // Each row scripts the receiver's answers in order. `received` counts accepted requests only,
    // so `rate` then `ok` gives 1 and three `error` answers give 0. `kept` separates the failures:
    // `gone` removes the device record, while running out of attempts or being refused leaves it.
    it.each<[string, 'ios' | 'android' | 'web', Answer[], { sent: number; failed: number; kept: boolean; received: number }]>([
      ['sent', 'ios', ['ok'], { sent: 1, failed: 0, kept: true, received: 1 }],
      ['gone token removed', 'ios', ['gone'], { sent: 0, failed: 1, kept: false, received: 0 }],
      ['retried after a rate limit', 'ios', ['rate', 'ok'], { sent: 1, failed: 0, kept: true, received: 1 }],
      ['given up after server errors', 'ios', ['error', 'error', 'error'], { sent: 0, failed: 1, kept: true, received: 0 }],
      ['sent', 'android', ['ok'], { sent: 1, failed: 0, kept: true, received: 1 }],
      ['gone token removed', 'android', ['gone'], { sent: 0, failed: 1, kept: false, received: 0 }],
      ['retried after a rate limit', 'android', ['rate', 'ok'], { sent: 1, failed: 0, kept: true, received: 1 }],
      ['given up after server errors', 'android', ['error', 'error', 'error'], { sent: 0, failed: 1, kept: true, received: 0 }],
      ['refused for good', 'android', ['refuse'], { sent: 0, failed: 1, kept: true, received: 0 }],
      ['sent', 'web', ['ok'], { sent: 1, failed: 0, kept: true, received: 1 }],
      ['gone token removed', 'web', ['gone'], { sent: 0, failed: 1, kept: false, received: 0 }],
      ['retried after a rate limit', 'web', ['rate', 'ok'], { sent: 1, failed: 0, kept: true, received: 1 }],
      ['given up after server errors', 'web', ['error', 'error', 'error'], { sent: 0, failed: 1, kept: true, received: 0 }],
    ])('%s (%s)', async (_, platform, answers, expected) => {
      const vet = await freshPractice();
      const { client } = await owner([vet]);
      const device = newDevice(platform, vet);
      const { deviceId } = await register(client, device.registration);
      // The script has to be in place before the message is published, because delivery may begin
      // as soon as the insert is seen.
      device.receiver.script.set(device.device, answers);
      // `seq` was last raised by `owner` above and stays put until the assertions, so the title
      // built here and the one expected below are the same.
      const messageId = await publish(vet, ['general'], `Notice ${seq}`);
      // A retry does not show up in the counts: `rate` followed by `ok` ends as one sent and none
      // failed.
      expect(await settled(messageId)).toEqual({ sent: expected.sent, failed: expected.failed, pending: 0 });
      expect(await t.server.store.count('pushDevices', { _id: deviceId })).toBe(expected.kept ? 1 : 0);
      const received = device.receiver.received.filter((entry) => entry.device === device.device);
      expect(received).toHaveLength(expected.received);
      if (expected.received) {
        // The notification's title is the practice's name. The message's own title becomes the
        // first line of the body, with the message text after the line break.
        expect(received[0]).toMatchObject({ title: 'Riverside Vets', body: `Notice ${seq}\nWe reopen on Tuesday at 8.`, data: { messageId, practiceId: vet, url: '/messages' } });
      }
      // Once the message is settled its queue records are gone, for failed deliveries as much as
      // for sent ones.
      expect(await t.server.store.count('pushDeliveries', { messageId })).toBe(0);
    });

    it('reaches exactly the devices of the group’s owners at that practice, and the console sees the counts', async () => {
      // Hides the outer `vetA` on purpose of the count: an exact number of deliveries needs a
      // practice where no other test has registered devices.
      const vetA = await freshPractice();
      const dogOwner = await owner([vetA]);
      await t.server.store.insert('pets', { userId: dogOwner.id, vetId: vetA, name: 'Rex', species: 'canine' });
      const catOwner = await owner([vetA]);
      await t.server.store.insert('pets', { userId: catOwner.id, vetId: vetA, name: 'Tom', species: 'feline' });
      // a dog at another practice, and a dog owner whose phone is registered for another practice
      const elsewhere = await owner([vetA, vetB]);
      await t.server.store.insert('pets', { userId: elsewhere.id, vetId: vetB, name: 'Fido', species: 'canine' });
      // Max does live at this practice, but the device registered below is for `vetB`. The pet's
      // practice and the device's practice both have to match the message's.
      const otherApp = await owner([vetA, vetB]);
      await t.server.store.insert('pets', { userId: otherApp.id, vetId: vetA, name: 'Max', species: 'canine' });

      // One device per platform for the same owner, so a single message passes through all three
      // adapters.
      const dogPhones = [newDevice('web', vetA), newDevice('android', vetA), newDevice('ios', vetA)];
      for (const device of dogPhones) await register(dogOwner.client, device.registration);
      const others = [newDevice('web', vetA), newDevice('web', vetA), newDevice('web', vetB)];
      await register(catOwner.client, others[0]!.registration);
      await register(elsewhere.client, others[1]!.registration);
      await register(otherApp.client, others[2]!.registration);

      // published by the practice's staff through the console's direct write
      const staff = await owner([vetA], { roles: { [vetA]: ['practiceOwner'] } });
      // The subscription opens before the insert, so the console copy of the message is live when
      // the counts are written to it.
      staff.client.subscribe('adminMessagesList', 20, vetA);
      const messages = staff.client.collection('messages');
      // `write` turns the callback of the client's insert into a promise, and its result is the
      // new message's id.
      const messageId = (await write((callback) =>
        messages.insert({ title: 'Dog vaccinations', body: 'Book now.', channels: ['dogOwners'], practiceId: vetA, userId: staff.id, publishedDate: new Date() }, callback),
      )) as string;
      // The three are the dog owner's web, Android and iOS devices. Counts are per device, not per
      // person.
      expect(await settled(messageId)).toEqual({ sent: 3, failed: 0, pending: 0 });
      for (const device of dogPhones) expect(device.receiver.count(device.device)).toBe(1);
      for (const device of others) expect(device.receiver.count(device.device)).toBe(0);
      // The counts settle in the store first and reach the console through its subscription
      // afterwards, so this needs a wait of its own.
      await until(() => (messages.findOne({ _id: messageId }) as { push?: MessagePushCounts } | undefined)?.push?.sent === 3, 'the console to see the counts');
    });

    it('keeps the connections to each service open between messages', async () => {
      const vetA = await freshPractice();
      const { client } = await owner([vetA]);
      const devices = [newDevice('ios', vetA), newDevice('android', vetA), newDevice('web', vetA)];
      for (const device of devices) await register(client, device.registration);
      // The counters run on across tests and engines, so the assertions below use the difference
      // from this snapshot.
      const before = { apns: receivers.apns.connections, fcm: receivers.fcm.connections, web: receivers.web.connections, tokens: receivers.fcm.tokensIssued };
      // Each round settles before the next is published, so connections go unused in between. A
      // sender that opened one per message would add three per service here.
      for (let round = 0; round < 3; round++) await settled(await publish(vetA, ['general'], `Round ${round}`));
      for (const device of devices) expect(device.receiver.count(device.device)).toBe(3);
      // at most one new connection per service (the first round may open it), and the OAuth token is reused
      expect(receivers.apns.connections - before.apns).toBeLessThanOrEqual(1);
      expect(receivers.fcm.connections - before.fcm).toBeLessThanOrEqual(1);
      expect(receivers.web.connections - before.web).toBeLessThanOrEqual(1);
      expect(receivers.fcm.tokensIssued - before.tokens).toBeLessThanOrEqual(1);
    });

    // The practice's key is changed twice between messages: a good one, an unknown one, then the
    // good one again. An access token kept per practice without regard to the key would let the
    // second message through.
    it('signs with the Firebase key the practice holds now, not one kept from an earlier message', async () => {
      const vet = await freshPractice();
      const { client } = await owner([vet]);
      const device = newDevice('android', vet);
      await register(client, device.registration);
      const withKey = async (serviceAccount: string, title: string) => {
        // The dotted path replaces the account alone and leaves the project number as it was. The
        // update is awaited before publishing, so the message is sent with the new key in force.
        await t.server.store.update('vets', { _id: vet }, { $set: { 'gcm.serviceAccount': serviceAccount } });
        return settled(await publish(vet, ['general'], title));
      };
      expect(await withKey(account.json, 'First')).toEqual({ sent: 1, failed: 0, pending: 0 });
      // a key the service does not know is refused at the token endpoint
      expect(await withKey(testServiceAccount('another-project').json, 'Second')).toEqual({ sent: 0, failed: 1, pending: 0 });
      // Success here also shows that the refused key did not cost the device its registration.
      expect(await withKey(account.json, 'Third')).toEqual({ sent: 1, failed: 0, pending: 0 });
      // The first line of the body is the message's title. 'Second' is absent because the failure
      // came at the token endpoint, before a notification could be sent.
      expect(device.receiver.received.filter((entry) => entry.device === device.device).map((entry) => entry.body.split('\n')[0])).toEqual(['First', 'Third']);
    });
  });
});

// These tests start and stop servers themselves, as the queue's behaviour across restarts and
// between nodes is the subject.
describeEngines('push queue', (engine) => {
  const vet = newId();

  // Writes a user and their devices straight into the store, skipping sign-up and registration. It
  // returns the ids the receiver uses, which are what the tests count deliveries by.
  async function seedDevices(server: TestServer, count: number): Promise<{ userId: string; devices: string[] }> {
    const userId = newId();
    await server.server.store.insert('users', { _id: userId, vetId: [vet] });
    const devices: string[] = [];
    for (let index = 0; index < count; index++) {
      const subscription = receivers.web.subscribe();
      // The record must look like a registered one: the token equals the endpoint, and `enabled`
      // is true, since a device switched off gets nothing.
      await server.server.store.insert('pushDevices', { userId, vetId: vet, platform: 'web', bundleId: BUNDLE, token: subscription.endpoint, subscription: { endpoint: subscription.endpoint, keys: subscription.keys }, enabled: true });
      devices.push(subscription.id);
    }
    return { userId, devices };
  }

  // Takes the server as an argument so that a test can publish through a particular node.
  const publish = async (server: TestServer) =>
    (await server.server.store.insert('messages', { title: 'Queue', body: 'Body', channels: ['general'], practiceId: vet, userId: 'staff', publishedDate: new Date() }))._id;

  it('keeps a delivery through a restart and sends it once', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-push-restart-'));
    const database = await serverDatabase(engine, dataDir);
    // With a retry delay of a minute the second try cannot happen before this server stops. The
    // usual 20 ms would let it succeed here, and nothing would be left for the next start.
    const first = await startServer(dataDir, database.env, { ...pushOptions(), retry: { baseDelayMs: 60_000, maxDelayMs: 60_000, maxAttempts: 3 } });
    await first.server.store.insert('vets', practice(vet, 'Restart Vets'));
    const { devices } = await seedDevices(first, 1);
    // One scripted failure; after it the receiver accepts this device's requests again.
    receivers.web.script.set(devices[0]!, ['error']);
    const messageId = await publish(first);
    // the first try failed and the retry waits in the store
    await until(() => first.server.store.findOne('pushDeliveries', { messageId, attempt: 1 }), 'the retry to be queued');
    await first.stop();

    // the next start reads the same database; the retry is made due at once
    const direct = await openStore({ ...database.location, collections: COLLECTIONS });
    // The stored due time is still far ahead because of the long delay. Without moving it to now,
    // the second server would leave the delivery waiting beyond the test's patience.
    await direct.update('pushDeliveries', { messageId }, { $set: { dueAt: Date.now() } }, { multi: true });
    await direct.close();
    const second = await startServer(dataDir, database.env);
    try {
      // `failed` stays 0 because the try before the restart was an attempt, not the delivery's
      // final outcome.
      expect(await settledOn(second, messageId)).toEqual({ sent: 1, failed: 0, pending: 0 });
      // The failed request is not counted by the receiver, so 1 means that the delivery arrived
      // exactly once.
      expect(receivers.web.count(devices[0]!)).toBe(1);
    } finally {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('queues at the next start a message whose node stopped before queueing its deliveries', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-push-unqueued-'));
    const database = await serverDatabase(engine, dataDir);
    const first = await startServer(dataDir, database.env);
    await first.server.store.insert('vets', practice(vet, 'Unqueued Vets'));
    const { devices } = await seedDevices(first, 2);
    // No server is running when the message is inserted below, so none can react to the insert. It
    // has no `push` counts yet, and the next start has to pick it up from the database alone.
    await first.stop();
    // written straight into the database, as if its node had stopped right after the insert
    const direct = await openStore({ ...database.location, collections: COLLECTIONS });
    const { _id: messageId } = await direct.insert('messages', { title: 'Unqueued', body: 'Body', channels: ['general'], practiceId: vet, userId: 'staff', publishedDate: new Date() });
    await direct.close();
    const second = await startServer(dataDir, database.env);
    try {
      // Both seeded devices are reached, which shows the recipients being worked out at the second
      // start.
      expect(await settledOn(second, messageId)).toEqual({ sent: 2, failed: 0, pending: 0 });
      for (const device of devices) expect(receivers.web.count(device)).toBe(1);
    } finally {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  if (engine.name === 'PostgreSQL') {
    it('delivers each device once with two nodes claiming from one queue', async () => {
      // Each node gets a data directory of its own, while both use the one database made for the
      // first directory.
      const dirs = [mkdtempSync(path.join(tmpdir(), 'tavrin-push-a-')), mkdtempSync(path.join(tmpdir(), 'tavrin-push-b-'))];
      const database = await serverDatabase(engine, dirs[0]!);
      const nodes: TestServer[] = [];
      for (const dataDir of dirs) nodes.push(await startServer(dataDir, database.env));
      try {
        await nodes[0]!.server.store.insert('vets', { ...practice(vet, 'Two Nodes Vets'), _id: vet, appIdentifier: 'two-nodes-vets' });
        // Two messages to 450 devices make 900 deliveries for the nodes to share out, enough for
        // both to be claiming at the same time.
        const { devices } = await seedDevices(nodes[0]!, 450);
        // One message enters through each node, both at once, so neither node has the queue to
        // itself.
        const messages = await Promise.all([publish(nodes[0]!), publish(nodes[1]!)]);
        for (const messageId of messages) {
          // Both messages are read through the second node, including the one published on the
          // first. The longer timeout allows for the 450 deliveries behind each.
          expect(await settledOn(nodes[1]!, messageId, 30_000)).toEqual({ sent: 450, failed: 0, pending: 0 });
        }
        // Two per device is one for each message. A delivery claimed by both nodes would show as
        // 3.
        for (const device of devices) expect(receivers.web.count(device)).toBe(2);
      } finally {
        for (const node of nodes) await node.stop();
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      }
    }, 60_000);
  }
});
