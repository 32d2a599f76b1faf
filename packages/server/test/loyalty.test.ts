// The loyalty domain over the real server and real clients, on both engines:
// what a scan gives or refuses, that simultaneous scans of one client keep the
// card within its bounds, and who may see and manage a practice's rewards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE, Loyalty, LOYALTY_HISTORY_COLLECTION, LOYALTY_REWARDS_COLLECTION, newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { ensureRewardRules } from '../src/loyalty/rewards';
import { ScanRefusals } from '../src/loyalty/refusals';
import { describeEngines, serverDatabase } from './server-engines';
import { startTestServer, until, type TestServer } from './harness';

const HOUR = 3_600_000;

// The state below lives inside the callback, so each engine's run has its own server, directory,
// clock and practice ids.
describeEngines('loyalty', (engine) => {
  let t: TestServer;
  let dataDir: string;
  // The server reads the time through a function that returns this variable, so assigning a new
  // date moves the server's time at once. A test that moves it must put it back, since the
  // following tests share it.
  let clock = new Date('2026-03-02T10:00:00Z');
  const practiceId = newId();
  const otherPracticeId = newId();
  // Shared by person and reward, so that emails and default titles never repeat within a run.
  let seq = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-loyalty-'));
    const database = await serverDatabase(engine, dataDir);
    // every client of this file, the 50 phones of one owner among them, comes from the loopback address
    t = await startTestServer({ dataDir, env: { ...database.env, LIVE_CONNECTIONS_PER_ADDRESS: '1000' }, server: { accounts: { now: () => clock } } });
    await t.server.store.insert('vets', { _id: practiceId, name: 'Riverside Vets', appIdentifier: `riverside-${practiceId.toLowerCase()}` });
    await t.server.store.insert('vets', { _id: otherPracticeId, name: 'Hillside Vets', appIdentifier: `hillside-${otherPracticeId.toLowerCase()}` });
  });
  // The server stops before its data directory is removed, so it is no longer working there when
  // the files go.
  afterAll(async () => {
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A signed-in client with the given practices and roles. */
  async function person(options: { vetId?: string[]; roles?: Record<string, string[]>; profile?: Record<string, string> } = {}) {
    const client = t.connect();
    const email = `person${++seq}-${engine.name.toLowerCase()}@example.com`;
    await client.createUser({ email, password: 'password-of-someone', profile: options.profile });
    const userId = client.userId()!;
    // Practices and roles are written straight to the store, past the server's methods. Only a
    // missing vetId falls back to the main practice: an empty list stays empty, which gives a
    // person who belongs to none.
    await t.server.store.update('users', { _id: userId }, { $set: { vetId: options.vetId ?? [practiceId], ...(options.roles ? { roles: options.roles } : {}) } });
    return { client, userId, email };
  }

  // The type follows the sign, so -4 makes a spend reward and 2 an earn reward. The extra fields
  // come last and can replace any default, practiceId and active included. No repeat rule is
  // stored unless a test passes one.
  async function reward(stamps: number, extra: Record<string, unknown> = {}) {
    const doc = await t.server.store.insert(LOYALTY_REWARDS_COLLECTION, {
      practiceId,
      title: `Reward ${++seq}`,
      desc: '',
      stamps,
      rewardType: stamps < 0 ? 'spend' : 'earn',
      active: true,
      ...extra,
    });
    return doc._id;
  }

  // Puts a client at a given total with a single entry, so 16 means one entry of 16 stamps. Zero
  // writes nothing, which makes an empty card one without entries.
  async function giveStamps(userId: string, stamps: number, at = practiceId) {
    if (stamps === 0) return;
    // Dated 48 hours back, well outside the 12 hour repeat window, and without a rewardId, so it
    // counts towards the total but not as an earlier scan of the reward under test.
    await t.server.store.insert(LOYALTY_HISTORY_COLLECTION, { userId, practiceId: at, stamps, title: 'Earlier', createdAt: new Date(clock.getTime() - 48 * HOUR) });
  }

  // The total is the sum of the entries at one practice: an entry of 16 followed by one of -16
  // gives 0.
  const totalOf = async (userId: string, at = practiceId) =>
    (await t.server.store.find(LOYALTY_HISTORY_COLLECTION, { userId, practiceId: at })).reduce((sum, entry) => sum + (entry.stamps as number), 0);

  describe('scanStamp', () => {
    // Columns are the case, the stamps held before, the stamps of the reward, the refusal if one
    // is due, and the total afterwards. 15 + 1 = 16 still fits, 12 + 5 = 17 does not and leaves
    // 12, and 3 - 4 would fall below zero and leaves 3.
    it.each([
      ['an earn stamp on an empty card', 0, 1, null, 1],
      ['the last place of the card', 15, 1, null, 16],
      ['an earn stamp on a full card', 16, 1, ScanRefusals.cardFull(16, 1), 16],
      ['an earn reward that would take the card above 16', 12, 5, ScanRefusals.cardFull(12, 5), 12],
      ['a full card spent', 16, -16, null, 0],
      ['a spend reward beyond the total', 3, -4, ScanRefusals.notEnoughStamps(3, -4), 3],
      ['a spend reward on an empty card', 0, -1, ScanRefusals.notEnoughStamps(0, -1), 0],
    ])('%s', async (_case, start, stamps, refusal, total) => {
      const { client, userId } = await person();
      await giveStamps(userId, start);
      const rewardId = await reward(stamps);
      // A refused scan is a normal answer holding a string, not an error, while an accepted one
      // answers an object with the new total.
      const answer = await client.callAsync('scanStamp', rewardId);
      if (refusal) expect(answer).toBe(refusal);
      else expect(answer).toMatchObject({ total });
      // Summing the stored entries again shows that a refusal wrote nothing and that the total
      // answered is the one really kept.
      expect(await totalOf(userId)).toBe(total);
    });

    it('writes the entry the card shows, with the reward\'s stamps and title, and it arrives through myStamps', async () => {
      const { client, userId } = await person();
      const rewardId = await reward(2, { title: 'Dental check' });
      const stamps = client.collection(LOYALTY_HISTORY_COLLECTION);
      await client.subscribe('myStamps', practiceId).whenReady();
      // The space and newline around the id stand for untidy scanner output; the scan must still
      // find the reward.
      await client.callAsync('scanStamp', ` ${rewardId}\n`);
      // the call completes after the changes it caused have arrived
      expect(stamps.find({}).fetch()).toEqual([
        expect.objectContaining({ userId, practiceId, stamps: 2, title: 'Dental check', rewardId, createdAt: clock }),
      ]);
    });

    it('refuses, with a string and no entry, what is not an active reward of one of the client\'s practices', async () => {
      const { client, userId } = await person();
      const archived = await reward(1, { active: false });
      // The client belongs only to the main practice, so this active reward is refused for its
      // practice alone.
      const elsewhere = (await t.server.store.insert(LOYALTY_REWARDS_COLLECTION, {
        practiceId: otherPracticeId, title: 'Elsewhere', desc: '', stamps: 1, rewardType: 'earn', active: true,
      }))._id;
      const cases: [string, string][] = [
        [archived, ScanRefusals.archived],
        [elsewhere, ScanRefusals.otherPractice],
        [newId(), ScanRefusals.unknownCode],
        ['https://example.com/not-a-reward', ScanRefusals.unknownCode],
        ['', ScanRefusals.unknownCode],
      ];
      // The scanned text is passed as the assertion message, so a failure in the loop says which
      // case broke.
      for (const [text, refusal] of cases) expect(await client.callAsync('scanStamp', text), text).toBe(refusal);
      expect(await totalOf(userId)).toBe(0);
      // The other practice is summed too, because an entry wrongly given for its reward could be
      // filed there and the first check would not see it.
      expect(await totalOf(userId, otherPracticeId)).toBe(0);
    });

    it('fails for a visitor', async () => {
      const visitor = t.connect();
      // A visitor gets a rejected call, unlike a signed-in client, whose refusals come back as
      // strings.
      await expect(visitor.callAsync('scanStamp', await reward(1))).rejects.toMatchObject({ error: 'not-signed-in' });
    });

    it('gives an earn reward once per repeat window, a once-per-client reward once, and spend rewards every time', async () => {
      const { client, userId } = await person();
      const earn = await reward(1);
      const spend = await reward(-1);
      const download = await reward(1, { title: 'Download Our App', oncePerClient: true });
      const start = clock;
      try {
        // The running total is 1 after the earn scan, 2 after the download, 1 and 0 after the two
        // spends, and 1 again after the later earn scan. The refused scans in between leave it
        // alone.
        expect(await client.callAsync('scanStamp', earn)).toMatchObject({ total: 1 });
        expect(await client.callAsync('scanStamp', download)).toMatchObject({ total: 2 });
        clock = new Date(start.getTime() + 11 * HOUR);
        expect(await client.callAsync('scanStamp', earn)).toBe(ScanRefusals.alreadyScanned(12));
        expect(await client.callAsync('scanStamp', spend)).toMatchObject({ total: 1 });
        expect(await client.callAsync('scanStamp', spend)).toMatchObject({ total: 0 });
        // One millisecond past the 12 hours, so the earn reward counts again. The scan refused at
        // 11 hours did not restart the window, which still runs from the accepted one.
        clock = new Date(start.getTime() + 12 * HOUR + 1);
        expect(await client.callAsync('scanStamp', earn)).toMatchObject({ total: 1 });
        // Thirty days is far beyond the repeat window, so only the once-per-client rule can refuse
        // here, and its text carries the reward's title.
        clock = new Date(start.getTime() + 30 * 24 * HOUR);
        expect(await client.callAsync('scanStamp', download)).toBe(ScanRefusals.oncePerClient('Download Our App'));
        expect(await totalOf(userId)).toBe(1);
      } finally {
        // Restored in finally, so a failed expectation does not leave the later tests running in
        // the future.
        clock = start;
      }
    });

    it('keeps each reward\'s own repeat rule: any time, a window of its own, once per client whatever its title', async () => {
      const { client } = await person();
      const anyTime = await reward(1, { repeatAfterHours: 0 });
      const twoHours = await reward(1, { repeatAfterHours: 2 });
      const welcome = await reward(1, { title: 'Welcome gift', oncePerClient: true, repeatAfterHours: 0 });
      // Has the title of the welcome stamp but the flag switched off. It is scanned twice below to
      // show that the stored flag decides, not the title.
      const renamed = await reward(1, { title: 'Download Our App', oncePerClient: false, repeatAfterHours: 0 });
      const start = clock;
      try {
        // All six scans happen at the same clock time. The repeated ids pass only because a window
        // of 0 hours allows an immediate second scan, and six single stamps stay within the card's
        // bounds.
        for (const id of [anyTime, anyTime, twoHours, welcome, renamed, renamed]) expect(await client.callAsync('scanStamp', id)).toMatchObject({ entryId: expect.any(String) });
        // One hour in, the reward with a window of 2 hours is still closed. The refusal names 2,
        // the reward's own window, and not the server's 12.
        clock = new Date(start.getTime() + HOUR);
        expect(await client.callAsync('scanStamp', twoHours)).toBe(ScanRefusals.alreadyScanned(2));
        expect(await client.callAsync('scanStamp', welcome)).toBe(ScanRefusals.oncePerClient('Welcome gift'));
        clock = new Date(start.getTime() + 2 * HOUR + 1);
        expect(await client.callAsync('scanStamp', twoHours)).toMatchObject({ entryId: expect.any(String) });
      } finally {
        clock = start;
      }
    });

    it('a reward stored before the rules were its own keeps working: the app\'s welcome stamp once, the others by the server\'s window', async () => {
      const { client } = await person();
      // The helper stores no repeat rule, no once-per-client flag and no listing flag here, which
      // is the shape of a reward kept from before those fields existed.
      const legacyDownload = await reward(1, { title: 'Download Our App' });
      const legacyEarn = await reward(1);
      const legacySpend = await reward(-1);
      // Run twice because filling in the rules must be repeatable: the second pass has to leave
      // what the first one wrote.
      await ensureRewardRules(t.server.store);
      await ensureRewardRules(t.server.store);
      const stored = (id: string) => t.server.store.findOne(LOYALTY_REWARDS_COLLECTION, { _id: id });
      expect(await stored(legacyDownload)).toMatchObject({ oncePerClient: true });
      expect(await stored(legacyEarn)).toMatchObject({ oncePerClient: false });
      // No window is written into the old reward, so it goes on following the server's 12 hours,
      // as the accepted scan at 12 hours and one millisecond shows.
      expect(await stored(legacyEarn)).not.toHaveProperty('repeatAfterHours');
      expect(await stored(legacySpend)).toMatchObject({ mobileViewable: true });
      const start = clock;
      try {
        expect(await client.callAsync('scanStamp', legacyDownload)).toMatchObject({ total: 1 });
        expect(await client.callAsync('scanStamp', legacyEarn)).toMatchObject({ total: 2 });
        clock = new Date(start.getTime() + 12 * HOUR + 1);
        expect(await client.callAsync('scanStamp', legacyDownload)).toBe(ScanRefusals.oncePerClient('Download Our App'));
        expect(await client.callAsync('scanStamp', legacyEarn)).toMatchObject({ total: 3 });
      } finally {
        clock = start;
      }
    });

    it('keeps the card within its bounds when one client scans 50 codes at the same instant', async () => {
      const { userId, email } = await person();
      const phones: Connection[] = [];
      // Fifty connections signed in to one account, so the scans compete for a single card.
      // Signing in happens one after the other; only the scans are simultaneous.
      for (let i = 0; i < 50; i++) {
        const phone = t.connect();
        await phone.loginWithPassword(email, 'password-of-someone');
        phones.push(phone);
      }
      // Every phone gets a different reward, so no repeat window can refuse a scan and the limit
      // of the card is the only reason left.
      const codes = await Promise.all(phones.map(() => reward(1)));
      const answers = await Promise.all(phones.map((phone, i) => phone.callAsync('scanStamp', codes[i]!)));
      const accepted = answers.filter((answer) => typeof answer !== 'string');
      expect(accepted).toHaveLength(Loyalty.MAX_USER_STAMPS);
      // Of 50 scans, 16 fill the card and 34 are refused. Each refusal must report a total of 16,
      // so none was turned away while there was still room.
      expect(answers.filter((answer) => typeof answer === 'string')).toEqual(
        Array.from({ length: 50 - Loyalty.MAX_USER_STAMPS }, () => ScanRefusals.cardFull(16, 1)),
      );
      const entries = await t.server.store.find(LOYALTY_HISTORY_COLLECTION, { userId, practiceId });
      expect(entries).toHaveLength(Loyalty.MAX_USER_STAMPS);
      expect(new Set(accepted.map((answer) => (answer as { entryId: string }).entryId))).toEqual(new Set(entries.map((entry) => entry._id)));
      // Sixteen different totals mean that no two accepted scans counted from the same starting
      // total, which is what would happen if they read the card side by side.
      expect(new Set(accepted.map((answer) => (answer as { total: number }).total)).size).toBe(Loyalty.MAX_USER_STAMPS);
      for (const phone of phones) phone.disconnect();
    });
  });

  describe('the owner\'s publications', () => {
    it('myStamps sends only the caller\'s entries at that practice; a visitor gets none', async () => {
      // This client belongs to both practices, so the 5 stamps at the other one are held back by
      // the practice asked for, not by membership.
      const { client, userId } = await person({ vetId: [practiceId, otherPracticeId] });
      const other = await person();
      await giveStamps(userId, 2);
      await giveStamps(userId, 5, otherPracticeId);
      await giveStamps(other.userId, 3);
      await client.subscribe('myStamps', practiceId).whenReady();
      expect(client.collection(LOYALTY_HISTORY_COLLECTION).find({}).fetch().map((entry) => [entry.userId, entry.practiceId, entry.stamps])).toEqual([
        [userId, practiceId, 2],
      ]);
      const visitor = t.connect();
      // The subscription of a visitor still becomes ready and is simply empty; it does not fail.
      await visitor.subscribe('myStamps', practiceId).whenReady();
      expect(visitor.collection(LOYALTY_HISTORY_COLLECTION).find({}).count()).toBe(0);
    });

    it('mobileLoyaltyRewards sends the active spend rewards the app may list', async () => {
      // A fresh practice id keeps out the rewards other tests have stored, so the list can be
      // compared in full.
      const at = newId();
      // Stored without mobileViewable, and still expected: a missing flag counts as listed, and
      // only an explicit false hides the reward.
      const listed = await reward(-3, { practiceId: at });
      const flaggedOn = await reward(-2, { practiceId: at, mobileViewable: true });
      await reward(-1, { practiceId: at, mobileViewable: false });
      await reward(-4, { practiceId: at, active: false });
      await reward(2, { practiceId: at });
      // Active and of the spend kind, but stored at the main practice, so it must not show up for
      // this one.
      await reward(-5);
      const { client } = await person({ vetId: [at] });
      await client.subscribe('mobileLoyaltyRewards', at).whenReady();
      const ids = client.collection(LOYALTY_REWARDS_COLLECTION).find({}).fetch().map((doc) => doc._id);
      expect(ids.sort()).toEqual([listed, flaggedOn].sort());
    });
  });

  describe('staff', () => {
    it('a practice owner creates, edits and archives a reward; the kind follows the stamps and stays', async () => {
      const { client } = await person({ roles: { [practiceId]: ['practiceOwner'] } });
      const rewards = client.collection(LOYALTY_REWARDS_COLLECTION);
      await client.subscribe('adminLoyaltyRewards', practiceId).whenReady();

      // Only the stamps are given; -6 alone makes the reward a spend one. The new document can be
      // read right after the call because the subscription above delivers it to this client.
      const id = (await client.callAsync('adminCreateLoyaltyReward', { title: 'Free nail trim', desc: 'Once a year', stamps: -6 }, practiceId)) as string;
      expect(rewards.findOne(id)).toMatchObject({ practiceId, title: 'Free nail trim', stamps: -6, rewardType: 'spend', active: true });
      // stored as the add dialog shows it: listed in the app
      expect(rewards.findOne(id)).toMatchObject({ mobileViewable: true });
      expect(rewards.findOne(id)).not.toHaveProperty('repeatAfterHours');

      expect(await client.callAsync('adminEditLoyaltyReward', { _id: id, title: 'Nail trim', desc: '', stamps: -8, mobileViewable: false }, practiceId)).toBe(true);
      expect(rewards.findOne(id)).toMatchObject({ title: 'Nail trim', stamps: -8, mobileViewable: false, rewardType: 'spend' });
      // From -8 to 3 would turn a spend reward into an earn one. The kind is fixed at creation, so
      // the edit fails and the message gives the range for this kind only.
      await expect(client.callAsync('adminEditLoyaltyReward', { _id: id, title: 'Nail trim', stamps: 3 }, practiceId)).rejects.toMatchObject({
        error: 'validation',
        reason: 'Stamps of a redeem reward must be -16 to -1',
      });

      expect(await client.callAsync('adminArchiveLoyaltyReward', id, practiceId)).toBe(true);
      expect(rewards.findOne(id)).toMatchObject({ active: false });
      // An archived reward can no longer be edited and is reported as not found, even to the owner
      // who archived it.
      await expect(client.callAsync('adminEditLoyaltyReward', { _id: id, title: 'Again', stamps: -2 }, practiceId)).rejects.toMatchObject({ error: 'not-found' });
    });

    it('an earn reward takes the server\'s repeat window unless staff give one, and staff change its repeat rules', async () => {
      const { client } = await person({ roles: { [practiceId]: ['practiceOwner'] } });
      const rewards = client.collection(LOYALTY_REWARDS_COLLECTION);
      await client.subscribe('adminLoyaltyRewards', practiceId).whenReady();
      const plain = (await client.callAsync('adminCreateLoyaltyReward', { title: 'Checkup', stamps: 1 }, practiceId)) as string;
      // The 12 hours are stored in a new earn reward, unlike an old reward, which is left without
      // the field.
      expect(rewards.findOne(plain)).toMatchObject({ repeatAfterHours: 12, oncePerClient: false, mobileViewable: true });
      // A window of 0 must be kept as 0 and not be taken for a missing value, which would turn it
      // into 12.
      const own = (await client.callAsync('adminCreateLoyaltyReward', { title: 'Welcome', stamps: 2, repeatAfterHours: 0, oncePerClient: true }, practiceId)) as string;
      expect(rewards.findOne(own)).toMatchObject({ repeatAfterHours: 0, oncePerClient: true });
      expect(await client.callAsync('adminEditLoyaltyReward', { _id: plain, title: 'Checkup', desc: '', stamps: 1, repeatAfterHours: 1.5, oncePerClient: true }, practiceId)).toBe(true);
      expect(rewards.findOne(plain)).toMatchObject({ repeatAfterHours: 1.5, oncePerClient: true });
      // None of these may be stored, so the check after the loop still finds the 1.5 hours saved
      // before it. That edit also shows that parts of an hour are allowed.
      for (const repeatAfterHours of [-1, 8761, Number.NaN]) {
        await expect(client.callAsync('adminEditLoyaltyReward', { _id: plain, title: 'Checkup', stamps: 1, repeatAfterHours }, practiceId)).rejects.toMatchObject({ error: 'validation' });
      }
      expect(rewards.findOne(plain)).toMatchObject({ repeatAfterHours: 1.5 });
    });

    // A title of one space counts as empty. Zero has its own message because it lies inside -16 to
    // 16 and the range alone would let it through.
    it.each([
      ['an empty title', { title: ' ', stamps: 1 }, 'Title is required'],
      ['no stamps (an empty field)', { title: 'A', stamps: null }, 'Stamps must be a number'],
      ['0 stamps', { title: 'A', stamps: 0 }, 'A reward is worth at least one stamp, up or down'],
      ['17 stamps', { title: 'A', stamps: 17 }, 'Stamps must be -16 to 16'],
    ])('refuses a reward with %s, with the reason the alert shows', async (_case, input, reason) => {
      const { client } = await person({ roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } });
      await expect(client.callAsync('adminCreateLoyaltyReward', input, practiceId)).rejects.toMatchObject({ error: 'validation', reason });
    });

    it('the history sends the entries with the clients\' names and pms_id, matched by the search text', async () => {
      const staff = await person({ roles: { [practiceId]: ['practiceOwner'] } });
      const ana = await person({ profile: { firstName: 'Ana', lastName: 'Zimmer' } });
      const ben = await person({ profile: { firstName: 'Ben', lastName: 'Quill' } });
      await t.server.store.update('users', { _id: ana.userId }, { $set: { [`pmsData.${practiceId}`]: { id: '17', pms_id: 'NP-77' } } });
      // Entries are written directly to the store with titles of their own, so each search below
      // can match by one thing only: a name, a pms_id or a title. The last one belongs to the
      // other practice and must never appear.
      await t.server.store.insert(LOYALTY_HISTORY_COLLECTION, { userId: ana.userId, practiceId, stamps: 1, title: 'Spend $100', createdAt: clock });
      await t.server.store.insert(LOYALTY_HISTORY_COLLECTION, { userId: ben.userId, practiceId, stamps: -1, title: 'Oops! Remove Stamp', createdAt: clock });
      await t.server.store.insert(LOYALTY_HISTORY_COLLECTION, { userId: ben.userId, practiceId: otherPracticeId, stamps: 1, title: 'Elsewhere', createdAt: clock });

      // Subscribes with a search text, reads the titles and then waits until the stopped
      // subscription's entries are gone. Without that wait, rows of one search would still be
      // there for the next.
      const shown = async (text: string) => {
        const handle = staff.client.subscribe('adminLoyaltyHistory', practiceId, text);
        await handle.whenReady();
        const mine = [ana.userId, ben.userId];
        // Narrowed to the two clients made here, because other tests leave entries in the same
        // practice's history.
        const rows = staff.client.collection(LOYALTY_HISTORY_COLLECTION).find({ userId: { $in: mine } }).fetch().map((entry) => entry.title).sort();
        handle.stop();
        await until(() => staff.client.collection(LOYALTY_HISTORY_COLLECTION).find({}).count() === 0, 'the history to go');
        return rows;
      };
      expect(await shown('')).toEqual(['Oops! Remove Stamp', 'Spend $100']);
      // Part of a last name is enough and case does not matter; the next two searches show the
      // same for the pms_id and the title.
      expect(await shown('zimm')).toEqual(['Spend $100']);
      expect(await shown('np-77')).toEqual(['Spend $100']);
      expect(await shown('oops')).toEqual(['Oops! Remove Stamp']);
      // An unclosed bracket is no valid regular expression, so the text has to be matched
      // literally. It then finds nothing instead of failing or matching everything.
      expect(await shown('(.*')).toEqual([]);

      // Subscribed again because the helper stopped each of its own subscriptions, and with them
      // went the client records checked below.
      await staff.client.subscribe('adminLoyaltyHistory', practiceId, '').whenReady();
      const anaRecord = staff.client.collection('users').findOne(ana.userId) as Record<string, any>;
      expect(anaRecord).toMatchObject({ profile: { firstName: 'Ana', lastName: 'Zimmer' }, pmsData: { [practiceId]: { pms_id: 'NP-77' } } });
      // The stored pmsData also holds an id of '17'. Staff receive the pms_id alone, and neither
      // services nor roles of the account.
      expect(anaRecord.pmsData[practiceId]).not.toHaveProperty('id');
      expect(anaRecord).not.toHaveProperty('services');
      expect(anaRecord).not.toHaveProperty('roles');
    });

    describe('refuses anyone but the practice\'s owners and admins', () => {
      // Each caller is made by a function, since this table is built while the tests are
      // collected, before beforeAll has started the server that person and connect need.
      const callers = [
        ['a pet owner of the practice', () => person()],
        ['another practice\'s owner', () => person({ vetId: [otherPracticeId], roles: { [otherPracticeId]: ['practiceOwner'] } })],
        ['a visitor', async () => ({ client: t.connect(), userId: null })],
      ] as const;

      it.each(callers)('%s: every staff method fails and nothing changes', async (_who, make) => {
        const { client } = await make();
        const id = await reward(2);
        // A visitor has no user id and is told to sign in; a signed-in caller without the right
        // role is denied access.
        const expected = client.userId() ? 'access-denied' : 'not-signed-in';
        const calls: [string, unknown[]][] = [
          ['adminCreateLoyaltyReward', [{ title: 'Mine now', stamps: 1 }, practiceId]],
          ['adminEditLoyaltyReward', [{ _id: id, title: 'Changed', stamps: 3 }, practiceId]],
          ['adminArchiveLoyaltyReward', [id, practiceId]],
        ];
        for (const [name, args] of calls) {
          await expect(client.callAsync(name as 'adminArchiveLoyaltyReward', ...(args as [string, string])), name).rejects.toMatchObject({ error: expected });
        }
        // The reward still has the 2 stamps and the active state it was stored with, so neither
        // the edit to 3 nor the archiving went through.
        expect(await t.server.store.findOne(LOYALTY_REWARDS_COLLECTION, { _id: id })).toMatchObject({ stamps: 2, active: true });
        expect(await t.server.store.count(LOYALTY_REWARDS_COLLECTION, { title: 'Mine now' })).toBe(0);
      });

      it.each(callers)('%s: the staff publications send nothing', async (_who, make) => {
        const { client } = await make();
        // A reward and an entry of another client are stored first, so there is something to hold
        // back; on an empty practice the zero counts would prove nothing.
        await reward(1);
        const { userId } = await person();
        await giveStamps(userId, 1);
        await client.subscribe('adminLoyaltyRewards', practiceId).whenReady();
        await client.subscribe('adminLoyaltyHistory', practiceId, '').whenReady();
        expect(client.collection(LOYALTY_REWARDS_COLLECTION).find({}).count()).toBe(0);
        expect(client.collection(LOYALTY_HISTORY_COLLECTION).find({}).count()).toBe(0);
        // A signed-in client may hold its own user record, so that one is left out of the count.
        // Any other record would have come from the history publication.
        expect(client.collection('users').find({ _id: { $ne: client.userId() } }).count()).toBe(0);
      });
    });

    it('an owner of the practice may not manage another practice\'s rewards, and an admin may manage any', async () => {
      const owner = await person({ roles: { [practiceId]: ['practiceOwner'] } });
      await expect(owner.client.callAsync('adminCreateLoyaltyReward', { title: 'X', stamps: 1 }, otherPracticeId)).rejects.toMatchObject({ error: 'access-denied' });
      // Belongs to no practice at all, so the right to manage the other practice can come only
      // from the admin role in the global scope.
      const admin = await person({ vetId: [], roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } });
      expect(typeof (await admin.client.callAsync('adminCreateLoyaltyReward', { title: 'X', stamps: 1 }, otherPracticeId))).toBe('string');
      // The id belongs to no stored practice. Even an admin, who passes the role check, cannot
      // create a reward for a practice that does not exist.
      await expect(admin.client.callAsync('adminCreateLoyaltyReward', { title: 'X', stamps: 1 }, newId())).rejects.toMatchObject({ error: 'not-found' });
    });
  });
});
