import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppointmentSchema, COLORS, Loyalty, OrderSchema, SelfieSchema, VetSchema, stampTotal } from '@tavrin/model';
import { seedDemoLoyalty } from '../src/seed/demo-loyalty';
import { DEMO_ADMIN_EMAIL, DEMO_APP_IDENTIFIER, DEMO_OWNER_EMAIL, DEMO_PRACTICE_OWNER_EMAIL, seedDemo } from '../src/seed/demo';
import { createLogger } from '../src/logger';
import { MemoryStore } from '@tavrin/live/server';
import { startTestServer, type TestServer } from './harness';
import { describeEngines, serverDatabase } from './server-engines';

let t: TestServer;

const seedAgain = () => seedDemo({ store: t.server.store, accounts: t.server.live.accounts, password: 'demo-password-for-tests', logger: t.server.logger });

describeEngines('demo seed', (engine) => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-seed-'));
    const database = await serverDatabase(engine, dataDir);
    t = await startTestServer({ dataDir, env: { ...database.env, SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-password-for-tests' } });
  });
  afterAll(async () => {
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates a full practice record in palette colours, without images or push certificates', async () => {
    const practice = (await t.server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }))!;
    expect(VetSchema.safeParse(practice).error).toBeUndefined();
    expect(practice.color).toEqual({ primary: COLORS.find((c) => c.name === 'Indigo'), default: COLORS.find((c) => c.name === 'Default Light') });
    expect(practice).toMatchObject({
      dataProvider: 'vetsuccess',
      dataProviderId: '1234',
      featureToggles: { apptRequest: true, foodRequest: true, loyalty: true },
      gcm: { projectNumber: expect.stringMatching(/^\d+$/) },
    });
    expect(practice.phoneAdditional).toHaveLength(2);
    for (const field of ['tagline', 'appName', 'phonePrimary', 'phoneSms', 'email', 'address', 'socialUrls']) expect(practice[field]).toBeDefined();
    for (const link of ['libraryUrl', 'aboutUsUrl', 'reviewUrl', 'creditUrl', 'portalUrl', 'poisonUrl', 'deliveryUrl']) {
      expect(practice[link]).toMatch(/^https:\/\//);
    }
    expect(practice.apn).toBeUndefined();
  });

  it('tells one story: the practice, its mail, its links and its notifications all under north-park-vet, the notifications stamped in date order', async () => {
    const practice = (await t.server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }))!;
    expect(practice.name).toBe('North Park Veterinary Clinic');
    const messages = await t.server.store.find('messages', { practiceId: practice._id }, { sort: { createdAt: 1 } });
    const texts = JSON.stringify([practice, messages]);
    const addresses = [...texts.matchAll(/[\w.-]+\.example\.com/g)].map(([host]) => host.replace(/^.*@/, ''));
    const ownAddresses = addresses.filter((host) => !/^(facebook|twitter|instagram|linkedin|youtube|poison-control)\./.test(host));
    expect(ownAddresses.length).toBeGreaterThan(5);
    expect(new Set(ownAddresses.map((host) => host.replace(/^www\./, '')))).toEqual(new Set(['north-park-vet.example.com']));
    expect(messages.length).toBeGreaterThan(2);
    const stamps = messages.map((message) => (message.createdAt as Date).getTime());
    expect(new Set(stamps).size).toBe(messages.length);
    const published = messages.map((message) => (message.publishedDate as Date).getTime());
    expect(published).toEqual([...published].sort((a, b) => a - b));
  });

  it('creates an admin, the practice owner and a pet owner who sign in with DEMO_PASSWORD', async () => {
    const practiceId = (await t.server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }))!._id;
    const byEmail = async (email: string) => (await t.server.store.findOne('users', { 'emails.address': email }))!;
    const admin = await byEmail(DEMO_ADMIN_EMAIL);
    const practiceOwner = await byEmail(DEMO_PRACTICE_OWNER_EMAIL);
    const owner = await byEmail(DEMO_OWNER_EMAIL);
    expect(admin.roles).toEqual({ __global_roles__: ['admin'] });
    expect(practiceOwner).toMatchObject({ roles: { [practiceId]: ['practiceOwner'] }, vetId: [practiceId] });
    expect(owner).toMatchObject({ vetId: [practiceId], emails: [{ address: DEMO_OWNER_EMAIL, verified: true }] });
    expect(owner.roles).toBeUndefined();

    for (const email of [DEMO_ADMIN_EMAIL, DEMO_PRACTICE_OWNER_EMAIL, DEMO_OWNER_EMAIL]) {
      const client = t.connect();
      await client.loginWithPassword(email, 'demo-password-for-tests');
      expect(client.userId()).toBeTruthy();
      client.disconnect();
    }
  });

  it('gives the practice the default rewards and the pet owner a few stamps, once', async () => {
    const practiceId = (await t.server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }))!._id;
    const owner = (await t.server.store.findOne('users', { 'emails.address': DEMO_OWNER_EMAIL }))!;
    const rewards = await t.server.store.find('loyaltyRewards', { practiceId }, { sort: { title: 1 } });
    expect(rewards.map((reward) => [reward.title, reward.stamps, reward.rewardType, reward.active])).toEqual(
      [...Loyalty.DEFAULT_REWARDS].sort((a, b) => (a.title < b.title ? -1 : 1)).map((reward) => [reward.title, reward.stamps, reward.stamps < 0 ? 'spend' : 'earn', true]),
    );
    const stamps = await t.server.store.find('loyaltyHistory', { userId: owner._id, practiceId });
    expect(stampTotal(stamps)).toBeGreaterThan(0);
    expect(stampTotal(stamps)).toBeLessThan(Loyalty.MAX_USER_STAMPS);

    await seedDemoLoyalty(t.server.store, { practiceId, ownerId: owner._id, repeatAfterHours: 12 });
    expect(await t.server.store.count('loyaltyRewards', { practiceId })).toBe(rewards.length);
    expect(await t.server.store.count('loyaltyHistory', { userId: owner._id })).toBe(stamps.length);
  });

  it('fills the practice\'s inbox with valid requests of each kind, which its owner reads with the pets\' and owners\' names', async () => {
    const practiceId = (await t.server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }))!._id;
    for (const [collection, schema] of [['appointments', AppointmentSchema], ['orders', OrderSchema], ['selfies', SelfieSchema]] as const) {
      const requests = await t.server.store.find(collection, { vetId: practiceId });
      expect(requests.length).toBeGreaterThanOrEqual(2);
      for (const request of requests) expect(schema.safeParse(request).error).toBeUndefined();
    }
    const client = t.connect();
    await client.loginWithPassword(DEMO_PRACTICE_OWNER_EMAIL, 'demo-password-for-tests');
    await client.subscribe('ordersRequests', practiceId, 'rivera').whenReady();
    const [request] = client.collection('orders').find().fetch();
    expect(client.collection('pets').findOne(String(request?.petId))).toMatchObject({ name: 'Luna' });
    expect(client.collection('users').findOne(String(request?.userId))).toMatchObject({ profile: { firstName: 'Sam', lastName: 'Rivera' } });
    const selfie = (await t.server.store.find('selfies', { vetId: practiceId }))[0]!;
    const picture = await fetch(`${t.httpUrl}${String(selfie.selfieUrl)}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    client.disconnect();
  });

  it('changes nothing when run again, and completes an interrupted run', async () => {
    const users = await t.server.store.find('users', {}, { sort: { _id: 1 } });
    expect(await seedAgain()).toEqual({ seeded: false });
    expect(await t.server.store.find('users', {}, { sort: { _id: 1 } })).toEqual(users);

    await t.server.store.remove('users', { 'emails.address': DEMO_OWNER_EMAIL });
    const result = await seedAgain();
    expect(result).toMatchObject({ seeded: true, created: [DEMO_OWNER_EMAIL], generatedPassword: undefined });
    expect(await t.server.store.count('vets', {})).toBe(1);
    expect(await t.server.store.findOne('users', { 'emails.address': DEMO_OWNER_EMAIL })).toMatchObject({ vetId: [result.practiceId] });
  });

  it('stays away once someone else has signed up', async () => {
    const client = t.connect();
    await client.createUser({ email: 'real.person@example.com', password: 'a-real-password' });
    client.disconnect();
    await t.server.store.remove('users', { 'emails.address': DEMO_OWNER_EMAIL });
    expect(await seedAgain()).toEqual({ seeded: false });
    expect(await t.server.store.count('users', { 'emails.address': DEMO_OWNER_EMAIL })).toBe(0);
  });
});

describe('demo seed without DEMO_PASSWORD', () => {
  it('makes one random password for the accounts it creates, different at every fresh seed', async () => {
    const passwords: string[] = [];
    for (let run = 0; run < 2; run++) {
      const given: string[] = [];
      const accounts = {
        async createUser(options: { email: string; password: string }) {
          given.push(options.password);
          return `user${given.length}${run}`.padEnd(5, 'x');
        },
      };
      const store = new MemoryStore();
      const result = await seedDemo({ store, accounts, logger: createLogger({ level: 'silent' }) });
      expect(result.created).toHaveLength(3);
      expect(new Set(given)).toEqual(new Set([result.generatedPassword]));
      expect(result.generatedPassword).toMatch(/^[A-Za-z0-9_-]{24}$/);
      passwords.push(result.generatedPassword!);
    }
    expect(passwords[0]).not.toBe(passwords[1]);
  });
});
