// Conversations through the real server and client, on each storage engine:
// who may write, answer and read which conversation, a message resent after
// a lost answer stored once, read marks and the done mark, the practice's
// mail for a new conversation and the automatic answer out of hours.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_RATE_LIMIT, GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import { memoryStorage, type Connection } from '@tavrin/live/client';
import { conversationIdOf } from '../src/chat';
import type { PushAdapter, PushNotification } from '../src/push';
import { describeEngines } from './engines';
import { startTestServer, until, updateDoc, type TestServer } from './harness';
import { plainJpeg, upload } from './images-fixtures';
import { readOutbox } from './outbox';
import { serverDatabase } from './server-engines';

type Who = 'owner' | 'otherOwner' | 'ownerElsewhere' | 'staff' | 'otherStaff' | 'admin' | 'visitor';

describeEngines('conversations', (engine) => {
  let t: TestServer;
  let dataDir: string;
  const practiceId = newId();
  const otherPracticeId = newId();
  const callers = {} as Record<Who, Connection>;
  const ids = {} as Record<Who, string>;
  const tokens = {} as Record<Who, string>;
  // The server reads this variable through a closure, so assigning to it moves the server's
  // account clock at once. It does not advance by itself, and beforeEach does not reset it.
  let clock = new Date('2030-03-04T15:00:00Z');
  // A function, because `ids.owner` is filled in by beforeAll. The id follows from the owner and
  // the practice, so tests can name the conversation before it exists.
  const conversation = () => conversationIdOf(ids.owner, practiceId);
  // Each call makes a new message id. Tests that resend a message, or upload a photo for it first,
  // must keep the returned draft and pass that same object on.
  const draft = (text: string, extra: Record<string, unknown> = {}) => ({ _id: newId(), text, ...extra });
  // The owner's Android phone, as the push service would receive it (the senders themselves are tested against local receivers).
  const pushed: PushNotification[] = [];
  // This adapter records what it is given and reports success. `pushed` is not emptied between
  // tests, so the push test's check of the whole list relies on no other test registering a
  // device.
  const phone: PushAdapter = {
    platform: 'android',
    send: async (_device, notification) => {
      pushed.push(notification);
      return { kind: 'sent' };
    },
    close: async () => undefined,
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-chat-'));
    const database = await serverDatabase(engine, dataDir);
    t = await startTestServer({ dataDir, env: database.env, server: { accounts: { now: () => clock }, push: { adapters: [phone], pollMs: 20 } } });
    const { store } = t.server;
    await store.insert('vets', { _id: practiceId, name: 'Riverside Vets', email: 'desk@riverside.example.com', chatEnabled: true });
    await store.insert('vets', { _id: otherPracticeId, name: 'Hillside', chatEnabled: true });
    // The last column is the practice the account signs up with. The admin belongs to the other
    // practice, so their access to Riverside can come only from the global role set below.
    const people: [Who, string, string, string][] = [
      ['owner', 'Olivia', 'Owner', practiceId],
      ['otherOwner', 'Oscar', 'Other', practiceId],
      ['ownerElsewhere', 'Erin', 'Elsewhere', otherPracticeId],
      ['staff', 'Paula', 'Practice', practiceId],
      ['otherStaff', 'Hank', 'Hill', otherPracticeId],
      ['admin', 'Ada', 'Admin', otherPracticeId],
    ];
    for (const [who, firstName, lastName, vetId] of people) {
      // Separate storage per caller keeps the logins apart and lets the test read back the login
      // token, which the image uploads need because they go over HTTP instead of the live
      // connection.
      const storage = memoryStorage();
      callers[who] = t.connect({ storage });
      await callers[who].createUser({ email: `${who.toLowerCase()}@example.com`, password: `password-of-${who}`, profile: { firstName, lastName }, vetId });
      ids[who] = callers[who].userId()!;
      tokens[who] = storage.getItem('live.loginToken')!;
    }
    // The visitor connects without signing up, so `ids.visitor` and `tokens.visitor` stay
    // undefined although their type says string.
    callers.visitor = t.connect();
    // Roles are written after sign-up while the connections stay open, so the tests below also
    // depend on the server applying a role to a caller who is already connected.
    await store.update('users', { _id: ids.staff }, { $set: { roles: { [practiceId]: ['practiceOwner'] } } });
    await store.update('users', { _id: ids.otherStaff }, { $set: { roles: { [otherPracticeId]: ['practiceOwner'] } } });
    await store.update('users', { _id: ids.admin }, { $set: { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } } });
  });
  afterAll(async () => {
    // The server is stopped before its data directory is deleted, so it is not still working with
    // the files.
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Conversations, messages and recorded attempts are emptied so that counts start from zero.
    // Accounts, images and push devices stay, which is why image checks go by id.
    await t.server.store.remove('conversations', {});
    await t.server.store.remove('chatMessages', {});
    await t.server.store.remove('accountAttempts', {});
    // Undoes what single tests change on the practice: chat switched off, opening hours and the
    // automatic answer. The mail address is not restored, so the mail test's own address stays in
    // place after it.
    await t.server.store.update('vets', { _id: practiceId }, { $set: { chatEnabled: true }, $unset: { openingHours: '', chatAutoReply: '' } });
  });

  // An owner's message names the practice, while `chatReply` names the conversation. The default
  // is Riverside even for an owner who belongs elsewhere, so such a call tests access unless
  // another practice is passed.
  const send = (who: Who, text: string, vetId = practiceId, extra: Record<string, unknown> = {}) => callers[who].callAsync('chatSend', vetId, draft(text, extra));
  // Sorting by `seq` gives the order in which the conversation holds its messages, so index 0 is
  // the first one stored.
  const messages = () => t.server.store.find('chatMessages', { conversationId: conversation() }, { sort: { seq: 1 } });

  describe('who may do what', () => {
    // Runs after the outer beforeEach has emptied the collections, so a case here starts with
    // exactly one conversation holding one unread owner message.
    beforeEach(async () => {
      await send('owner', 'Is Rex due for his shots?');
    });

    // The actions are functions because the ids they use do not exist yet when the table is built.
    // The codes differ on purpose: someone outside the conversation gets `not-found` when naming
    // it, while its own owner gets `access-denied` for a practice-only action. A `null` code means
    // the action must store one message.
    it.each([
      ['the owner writes again', 'owner', () => send('owner', 'Hello?'), null],
      ['the practice\'s owner answers', 'staff', () => callers.staff.callAsync('chatReply', conversation(), draft('Yes, next week.')), null],
      ['an admin answers', 'admin', () => callers.admin.callAsync('chatReply', conversation(), draft('Yes.')), null],
      ['a visitor writes', 'visitor', () => send('visitor', 'Hi'), 'not-signed-in'],
      ['an owner writes to a practice not theirs', 'ownerElsewhere', () => send('ownerElsewhere', 'Hi', practiceId), 'access-denied'],
      ['another owner answers as the practice', 'otherOwner', () => callers.otherOwner.callAsync('chatReply', conversation(), draft('Hi')), 'not-found'],
      ['the owner answers as the practice', 'owner', () => callers.owner.callAsync('chatReply', conversation(), draft('Hi')), 'access-denied'],
      ['another practice\'s owner answers', 'otherStaff', () => callers.otherStaff.callAsync('chatReply', conversation(), draft('Hi')), 'not-found'],
      ['another practice\'s owner marks it done', 'otherStaff', () => callers.otherStaff.callAsync('chatSetDone', conversation(), true), 'not-found'],
      ['the owner marks it done', 'owner', () => callers.owner.callAsync('chatSetDone', conversation(), true), 'access-denied'],
      ['another owner marks it read', 'otherOwner', () => callers.otherOwner.callAsync('chatMarkRead', conversation()), 'not-found'],
      ['an empty message', 'owner', () => send('owner', '   '), 'validation'],
      ['a message over the length limit', 'owner', () => send('owner', 'x'.repeat(2001)), 'invalid-arguments'],
      ['a message PostgreSQL text cannot hold', 'owner', () => send('owner', 'before\u0000after'), 'validation'],
      ['a photo by address', 'owner', () => send('owner', '', practiceId, { imageUrl: 'data:image/svg+xml,<svg/>' }), 'validation'],
    ] as const)('%s', async (_case, _who, act, error) => {
      // Counting before and after shows that a refusal left nothing behind. With the one message
      // from beforeEach, an accepted action must take the count from 1 to 2.
      const before = (await messages()).length;
      if (error === null) {
        await expect(act()).resolves.toBeDefined();
        expect((await messages()).length).toBe(before + 1);
      } else {
        await expect(act()).rejects.toMatchObject({ error });
        expect((await messages()).length).toBe(before);
      }
    });

    it('refuses a practice that has chat switched off', async () => {
      await t.server.store.update('vets', { _id: practiceId }, { $set: { chatEnabled: false } });
      await expect(send('owner', 'Hi')).rejects.toMatchObject({ error: 'access-denied' });
    });

    it('refuses a message id that names someone else\'s message, and leaves that message alone', async () => {
      const [first] = await messages();
      // The staff member may answer in this conversation, so the refusal comes from the reused id
      // alone. An id already stored is accepted again only from its own sender, as the resend test
      // further down shows.
      await expect(callers.staff.callAsync('chatReply', conversation(), { _id: first!._id, text: 'changed' })).rejects.toMatchObject({ error: 'access-denied' });
      expect((await messages())[0]).toMatchObject({ text: 'Is Rex due for his shots?', from: 'owner' });
    });

    // The expected number serves for both the conversation and its messages, since beforeEach
    // leaves exactly one of each.
    it.each([
      ['the owner', 'owner', practiceId, 1],
      ['another owner of the practice', 'otherOwner', practiceId, 0],
      ['an owner elsewhere, naming the practice', 'ownerElsewhere', practiceId, 0],
      ['a visitor', 'visitor', practiceId, 0],
    ] as const)('%s reading the owner\'s thread', async (_case, who, vetId, expected) => {
      const handle = callers[who].subscribe('chatThread', vetId, 30);
      // A caller without access still gets a ready subscription; the refusal shows as empty
      // collections, not as an error.
      await handle.whenReady();
      const found = callers[who].collection('conversations').find({ _id: conversation() }).fetch();
      const texts = callers[who].collection('chatMessages').find({ conversationId: conversation() }).fetch();
      handle.stop();
      expect(found.length).toBe(expected);
      expect(texts.length).toBe(expected);
    });

    it.each([
      ['the practice\'s owner', 'staff', 1],
      ['an admin', 'admin', 1],
      ['another practice\'s owner', 'otherStaff', 0],
      ['the owner', 'owner', 0],
      ['a visitor', 'visitor', 0],
    ] as const)('%s counting unread conversations for the menu', async (_case, who, expected) => {
      const handle = callers[who].subscribe('adminChatUnread');
      await handle.whenReady();
      const found = callers[who].collection('conversations').find({}).fetch();
      // The connections are shared by the whole suite, so a subscription left open would keep
      // feeding documents into the unfiltered counts of later cases.
      handle.stop();
      expect(found.length).toBe(expected);
      // The exact key list guards what the menu count sends to the client: adding a field such as
      // the last message text would fail here.
      if (expected) expect(Object.keys(found[0]!).sort()).toEqual(['_id', 'unreadByPractice', 'vetId']);
    });

    // A `null` practice means whatever the caller may see. The other practice's owner then gets 0,
    // because the only conversation belongs to Riverside.
    it.each([
      ['the practice\'s owner', 'staff', practiceId, 1],
      ['the practice\'s owner, naming no practice', 'staff', null, 1],
      ['an admin, naming no practice', 'admin', null, 1],
      ['another practice\'s owner', 'otherStaff', practiceId, 0],
      ['another practice\'s owner, naming no practice', 'otherStaff', null, 0],
      ['the owner', 'owner', practiceId, 0],
      ['a visitor', 'visitor', null, 0],
    ] as const)('%s listing the conversations', async (_case, who, vetId, expected) => {
      const list = callers[who].subscribe('adminConversations', vetId, '');
      // The thread is asked for by its exact id, so the zero rows also show that knowing the id is
      // not enough to read the messages.
      const thread = callers[who].subscribe('adminConversationThread', conversation(), 30);
      await Promise.all([list.whenReady(), thread.whenReady()]);
      const found = callers[who].collection('conversations').find({}).fetch();
      const texts = callers[who].collection('chatMessages').find({}).fetch();
      list.stop();
      thread.stop();
      expect(found.length).toBe(expected);
      expect(texts.length).toBe(expected);
    });
  });

  describe('photos', () => {
    /** An image of `collection` uploaded by `who`, attached to `messageId` when one is named. */
    async function photo(who: Who, messageId?: string, collection = 'chatImages'): Promise<string> {
      const file = { bytes: await plainJpeg(), name: 'photo.jpg', type: 'image/jpeg' };
      // The association is left out entirely when no message is named, which makes a loose photo
      // that can be attached later by sending it.
      const { status, body } = await upload(t, collection, file, { token: tokens[who], ...(messageId ? { associatedObjectId: messageId } : {}) });
      expect(status).toBe(201);
      // Waits for the server's image work to finish, so that a test can open a resized variant
      // straight away.
      await t.server.images.idle();
      return body._id!;
    }
    // Returns the image as this caller's subscription delivers it, or undefined when the server
    // does not publish it to them.
    const seenBy = async (who: Who, messageId: string, imageId: string) => {
      const handle = callers[who].subscribe('associated-images-chatImages', [messageId]);
      await handle.whenReady();
      const image = callers[who].collection('chatImages').findOne(imageId);
      handle.stop();
      return image;
    };

    it('stores a photo alone with its message, seen by the conversation\'s two sides and admins only', async () => {
      // The draft comes first because the upload needs the message id before the message exists;
      // the send below reuses the same id.
      const message = draft('');
      const imageId = await photo('owner', message._id);
      // not sent yet: only its uploader sees it
      expect(await seenBy('staff', message._id, imageId)).toBeUndefined();
      await callers.owner.callAsync('chatSend', practiceId, { ...message, imageId });
      expect((await messages())[0]).toMatchObject({ _id: message._id, imageId, text: '' });
      // A message without text still needs a line in the conversation list, so its photo is shown
      // there as "Photo".
      expect(await t.server.store.findOne('conversations', { _id: conversation() })).toMatchObject({ lastMessageText: 'Photo' });
      const readers: [Who, boolean][] = [['owner', true], ['staff', true], ['admin', true], ['otherStaff', false], ['otherOwner', false], ['ownerElsewhere', false], ['visitor', false]];
      // Promise.all keeps the order of `readers`, so the results line up with the expected flags.
      // The checks can run together because each reader has a separate connection.
      const seen = await Promise.all(readers.map(async ([who]) => Boolean(await seenBy(who, message._id, imageId))));
      expect(seen).toEqual(readers.map(([, expected]) => expected));
      // the staff member's address carries their own access and opens the photo
      const image = (await seenBy('staff', message._id, imageId))!;
      expect((await fetch((image.urls as Record<string, string>)['chatImages-mobile']!)).status).toBe(200);
    });

    it('attaches a photo uploaded on its own to the message that sends it, and a staff answer carries its own', async () => {
      const imageId = await photo('owner');
      const message = draft('Look at this rash');
      await callers.owner.callAsync('chatSend', practiceId, { ...message, imageId });
      // The upload named no message, so this link can only have been written by the send.
      expect(await t.server.store.findOne('chatImages', { _id: imageId })).toMatchObject({ associatedObjectId: message._id });
      const answer = draft('');
      const answerImage = await photo('staff', answer._id);
      await callers.staff.callAsync('chatReply', conversation(), { ...answer, imageId: answerImage });
      expect(await seenBy('owner', answer._id, answerImage)).toBeDefined();
    });

    // Each `make` runs inside its test, after the accounts exist, and the last column says who
    // tries to send the photo. Ownership is checked per sender: a photo the owner may send is
    // still refused in the practice's answer.
    it.each([
      ['another owner\'s photo', async () => ({ imageId: await photo('otherOwner') }), 'owner'],
      ['a photo from another collection', async () => ({ imageId: await photo('owner', undefined, 'orderImages') }), 'owner'],
      ['a photo of another message', async () => ({ imageId: await photo('owner', newId()) }), 'owner'],
      ['a photo that is not there', async () => ({ imageId: newId() }), 'owner'],
      ['the owner\'s photo in the practice\'s answer', async () => ({ imageId: await photo('owner') }), 'staff'],
    ] as const)('refuses %s and stores nothing', async (_case, make, who) => {
      // Gives the staff row a conversation to answer in, and accounts for the single message
      // expected after the refusal.
      await send('owner', 'Hello');
      const message = draft('with a photo');
      const extra = await make();
      const act = who === 'owner' ? callers.owner.callAsync('chatSend', practiceId, { ...message, ...extra }) : callers.staff.callAsync('chatReply', conversation(), { ...message, ...extra });
      await expect(act).rejects.toMatchObject({ error: 'validation' });
      expect((await messages()).length).toBe(1);
      // The optional chaining covers the rows whose id is not in `chatImages` at all. For the
      // others it shows that the refused send did not attach the photo before failing.
      expect((await t.server.store.findOne('chatImages', { _id: extra.imageId }))?.associatedObjectId).not.toBe(message._id);
    });

    it('refuses a photo pinned onto someone else\'s message, at upload or afterwards', async () => {
      await send('owner', 'Hello');
      const [first] = await messages();
      const file = { bytes: await plainJpeg(), name: 'p.jpg', type: 'image/jpeg' };
      // The staff member may write in this conversation, but the message is the owner's, so the
      // upload itself is refused with 403.
      expect((await upload(t, 'chatImages', file, { token: tokens.staff, associatedObjectId: first!._id })).status).toBe(403);
      // This photo is the staff member's own and attached to nothing, so the update that follows
      // is refused for its target, not for lack of ownership.
      const loose = await photo('staff');
      await expect(updateDoc(callers.staff.collection('chatImages'), loose, { $set: { associatedObjectId: first!._id } })).rejects.toThrow();
    });
  });

  it('stores a message resent after a lost answer once, in the order written', async () => {
    const first = draft('First');
    const second = draft('Second');
    await callers.owner.callAsync('chatSend', practiceId, first);
    await callers.owner.callAsync('chatSend', practiceId, second);
    // The first message is resent after the second, with its original id. It must neither move to
    // the end nor count again: unread stays at 2, not 3, and the last text stays "Second".
    await callers.owner.callAsync('chatSend', practiceId, first);
    expect((await messages()).map((message) => message.text)).toEqual(['First', 'Second']);
    expect(await t.server.store.findOne('conversations', { _id: conversation() })).toMatchObject({ unreadByPractice: 2, lastMessageText: 'Second' });
  });

  it('opens one conversation when two first messages arrive at once', async () => {
    await Promise.all([send('owner', 'one'), send('owner', 'two'), send('owner', 'three')]);
    expect(await t.server.store.count('conversations', {})).toBe(1);
    // A total of 3 shows that no increment was lost while the sends competed to create the same
    // conversation.
    expect(await t.server.store.findOne('conversations', { _id: conversation() })).toMatchObject({ unreadByPractice: 3 });
  });

  it('counts unread messages for each side, clears them when read, and brings a done conversation back', async () => {
    await send('owner', 'Hello');
    await callers.staff.callAsync('chatSetDone', conversation(), true);
    // Marking a conversation done does not mark it read: the owner's message still counts as
    // unread for the practice.
    expect(await t.server.store.findOne('conversations', { _id: conversation() })).toMatchObject({ done: true, unreadByPractice: 1 });
    await callers.staff.callAsync('chatMarkRead', conversation());
    await callers.staff.callAsync('chatReply', conversation(), draft('Hi Olivia'));
    // The practice's own answer leaves `done` set and raises only the owner's count. Only the
    // owner's next message, further down, brings the conversation back.
    expect(await t.server.store.findOne('conversations', { _id: conversation() })).toMatchObject({ unreadByPractice: 0, unreadByOwner: 1, done: true });
    await callers.owner.callAsync('chatMarkRead', conversation());
    // Marking read applies to the other side's messages: the staff call covered the owner's
    // message, and the owner's call covered the answer.
    expect((await messages()).map((message) => [message.from, message.read])).toEqual([['owner', true], ['practice', true]]);
    await send('owner', 'One more thing');
    expect(await t.server.store.findOne('conversations', { _id: conversation() })).toMatchObject({ done: false, unreadByPractice: 1, unreadByOwner: 0 });
  });

  it('shows the practice\'s answer in the owner\'s open thread without a reload', async () => {
    await send('owner', 'Hello');
    // Subscribing before the answer is sent means that the answer can reach this client only as a
    // live change, not as part of the first load.
    const handle = callers.owner.subscribe('chatThread', practiceId, 30);
    await handle.whenReady();
    await callers.staff.callAsync('chatReply', conversation(), draft('We can see you at 3pm'));
    await until(() => callers.owner.collection('chatMessages').findOne({ text: 'We can see you at 3pm' }), 'the answer');
    handle.stop();
  });

  it('tells the owner\'s phone of an answer, unless the owner has the conversation open', async () => {
    await send('owner', 'Hello');
    await callers.owner.callAsync('registerPushDevice', { platform: 'android', token: `token-${newId()}`, practiceId, bundleId: 'com.example.riverside' });
    // The running `chatThread` subscription is what counts as having the conversation open, so the
    // first answer must not produce a notification.
    const open = callers.owner.subscribe('chatThread', practiceId, 30);
    await open.whenReady();
    await callers.staff.callAsync('chatReply', conversation(), draft('Seen while open'));
    open.stop();
    // the owner's connection answers in order: once this call is answered, the thread is closed
    await callers.owner.callAsync('chatMarkRead', conversation());
    await callers.staff.callAsync('chatReply', conversation(), draft('We can see Rex at 3pm'));
    // `until` hands back the truthy value it waited for, so the condition ends in the array itself
    // and the first entry can be taken from it.
    const [notification] = await until(() => pushed.length > 0 && pushed, 'the notification');
    expect(notification).toMatchObject({ title: 'Riverside Vets', body: 'We can see Rex at 3pm', url: '/chat', practiceId });
    // The push worker is left to finish before the whole list is compared, so a late notification
    // for the first answer would still be caught.
    await t.server.push.worker()?.idle();
    expect(pushed.map((sent) => sent.body)).toEqual(['We can see Rex at 3pm']);
  });

  it('mails the practice when an owner opens a conversation, not for every message', async () => {
    // A new address separates this test's mail from what earlier tests sent to the practice, since
    // the outbox is shared by the suite.
    const desk = `desk.${newId().toLowerCase()}@riverside.example.com`;
    await t.server.store.update('vets', { _id: practiceId }, { $set: { email: desk } });
    const toDesk = () => readOutbox(t.outboxDir).filter((mail) => mail.to.includes(desk));
    await send('owner', 'Hello');
    await send('owner', 'Still there?');
    await callers.staff.callAsync('chatReply', conversation(), draft('Yes'));
    const [mail] = await until(() => toDesk().length > 0 && toDesk(), 'the practice mail');
    expect(mail!.subject).toBe('New conversation with Olivia Owner');
    // the answer's own notices are out once the owner's thread shows it: no second mail came meanwhile
    const handle = callers.owner.subscribe('chatThread', practiceId, 30);
    await handle.whenReady();
    handle.stop();
    expect(toDesk().length).toBe(1);
  });

  it('answers once per closed period out of hours, and not while open', async () => {
    // The days 1 to 5 are Monday to Friday, and the hours are in UTC, so the clock values below
    // can be compared with 08:00 and 18:00 directly.
    await t.server.store.update('vets', { _id: practiceId }, {
      $set: { openingHours: { timeZone: 'UTC', openings: [1, 2, 3, 4, 5].map((day) => ({ day, open: '08:00', close: '18:00' })) }, chatAutoReply: 'We are closed; we answer from 8am.' },
    });
    const automatic = async () => (await messages()).filter((message) => message.automatic === true).length;
    clock = new Date('2030-03-04T15:00:00Z'); // Monday afternoon: open
    await send('owner', 'open hours');
    clock = new Date('2030-03-04T19:00:00Z'); // Monday evening: closed
    await send('owner', 'evening');
    // The answer is awaited before the clock moves on, because the server shares that clock and
    // would otherwise judge the evening message at a later time.
    await until(async () => (await automatic()) === 1, 'the automatic answer');
    // Tuesday 06:00 is before the 08:00 opening, so it belongs to the closed period that began on
    // Monday at 18:00 and has already been answered.
    clock = new Date('2030-03-05T06:00:00Z'); // the same night
    await send('owner', 'early morning');
    // Tuesday 20:00 follows a full opening from 08:00 to 18:00, so a second automatic answer is
    // due.
    clock = new Date('2030-03-05T20:00:00Z'); // the next evening: a new closed period
    await send('owner', 'next evening');
    await until(async () => (await automatic()) === 2, 'the second automatic answer');
    expect((await messages()).filter((message) => message.from === 'owner').length).toBe(4);
  });

  it('refuses an owner who writes faster than the limit', async () => {
    // The recorded attempts were emptied by beforeEach, so exactly CHAT_RATE_LIMIT messages must
    // pass here, and the next one is the first refused.
    for (let i = 0; i < CHAT_RATE_LIMIT; i += 1) await send('owner', `message ${i}`);
    await expect(send('owner', 'one too many')).rejects.toMatchObject({ error: 'too-many-requests' });
  });
});
