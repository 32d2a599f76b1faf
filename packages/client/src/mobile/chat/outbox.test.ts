/*
 * Runs the chat outbox against an in-memory server to check that messages survive lost
 * connections, refusals, reloads and account changes without being stored twice. `setUp` builds an
 * outbox along with the refs and arrays that drive and record its server. A test changes those,
 * calls `write`, `resume` or `retry`, waits for `settled`, and compares what the server holds with
 * what `pendingFor` still lists. Setting a ref starts no sending by itself, so `resume` has to
 * follow it.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { ChatDraft } from '@tavrin/model';
import { ChatOutbox, type Outgoing } from './outbox';

/** A server that stores a message id once, as the real one does, behind a connection that can drop. */
function setUp(options: { refuse?: (draft: ChatDraft) => string | undefined; stored?: Outgoing[] } = {}) {
  const connected = ref(true);
  const userId = ref<string | null>('owner1');
  const server: ChatDraft[] = [];
  const tries: string[] = [];
  let dropNextAnswer = false;
  const saved: Outgoing[][] = [];
  const outbox = new ChatOutbox({
    connected: () => connected.value,
    userId: () => userId.value,
    storage: { load: () => options.stored ?? [], save: (items) => saved.push(items) },
    // Rejects with plain objects carrying `error` and `reason`, the two fields the outbox reads to
    // tell a lost connection from a refusal. The attempt is noted in `tries` before any check, so
    // it counts even when nothing is stored.
    async send(_vetId, draft) {
      tries.push(draft.text);
      if (!connected.value) throw { error: 'connection-lost', reason: 'Connection lost' };
      const refusal = options.refuse?.(draft);
      if (refusal) throw { error: 'validation', reason: refusal };
      if (!server.some((held) => held._id === draft._id)) server.push(draft);
      if (dropNextAnswer) {
        // stored, but the answer is lost with the connection
        dropNextAnswer = false;
        connected.value = false;
        throw { error: 'connection-lost', reason: 'Connection lost' };
      }
      return { _id: draft._id };
    },
  });
  // `dropAnswer` works for one stored send only: that draft is kept, then the connection goes
  // down.
  return { outbox, connected, userId, server, tries, saved, dropAnswer: () => (dropNextAnswer = true) };
}

describe('the chat outbox', () => {
  it('holds what is written offline and sends it once, in order, when the connection is back', async () => {
    const { outbox, connected, server } = setUp();
    connected.value = false;
    outbox.write('vet1', 'first');
    outbox.write('vet1', 'second');
    await outbox.settled();
    expect(server).toEqual([]);
    expect(outbox.pendingFor('vet1').map((item) => [item.text, item.state])).toEqual([['first', 'queued'], ['second', 'queued']]);

    connected.value = true;
    outbox.resume();
    // The first call has already set the outbox's `pumping` flag, so this one returns at once;
    // without that guard a second loop would send 'second' while 'first' is still under way.
    outbox.resume();
    await outbox.settled();
    expect(server.map((draft) => draft.text)).toEqual(['first', 'second']);
    expect(outbox.pendingFor('vet1')).toEqual([]);
  });

  it('keeps a photo with its message, under the id it was uploaded for, across a reload', async () => {
    const { outbox, connected, saved } = setUp();
    connected.value = false;
    outbox.write('vet1', '', { _id: 'msg1', imageId: 'img1' });
    await outbox.settled();
    // The last saved list plays the device storage of a new outbox. Loading alone sends nothing,
    // hence the `resume`.
    const reloaded = setUp({ stored: saved.at(-1) });
    reloaded.outbox.resume();
    await reloaded.outbox.settled();
    expect(reloaded.server).toEqual([{ _id: 'msg1', text: '', imageId: 'img1' }]);
  });

  it('tries a message whose answer was lost again with the same id, so the server holds it once', async () => {
    const { outbox, connected, server, tries, dropAnswer } = setUp();
    dropAnswer();
    outbox.write('vet1', 'are you open on Sunday?');
    await outbox.settled();
    // Although the server holds the draft, the outbox saw only `connection-lost`, so it put the
    // message back and stopped.
    expect(outbox.pendingFor('vet1')[0]).toMatchObject({ state: 'queued' });
    connected.value = true;
    outbox.resume();
    await outbox.settled();
    expect(tries).toEqual(['are you open on Sunday?', 'are you open on Sunday?']);
    expect(server.map((draft) => draft.text)).toEqual(['are you open on Sunday?']);
  });

  it('marks a refused message failed with the reason, sends the rest, and sends it on retry', async () => {
    let refuse = true;
    const { outbox, server } = setUp({ refuse: (draft) => (refuse && draft.text === 'bad' ? 'Too fast' : undefined) });
    const bad = outbox.write('vet1', 'bad');
    outbox.write('vet1', 'good');
    await outbox.settled();
    expect(outbox.pendingFor('vet1')).toEqual([expect.objectContaining({ _id: bad, state: 'failed', reason: 'Too fast' })]);
    expect(server.map((draft) => draft.text)).toEqual(['good']);
    refuse = false;
    outbox.retry(bad);
    await outbox.settled();
    // The server lists drafts by arrival: 'good' went out while 'bad' stood as failed, because the
    // sending loop picks only queued messages.
    expect(server.map((draft) => draft.text)).toEqual(['good', 'bad']);
  });

  it('keeps another account\'s messages on a shared device until that account signs in again', async () => {
    const stored: Outgoing[] = [{ _id: 'msg00000001', userId: 'owner1', vetId: 'vet1', text: 'from before', writtenAt: new Date(), state: 'sending' }];
    const { outbox, userId, server } = setUp({ stored });
    userId.value = 'owner2';
    outbox.resume();
    await outbox.settled();
    // The one item belongs to `owner1`, so the loop finds nothing to send for `owner2` and ends
    // with the item kept.
    expect(server).toEqual([]);
    expect(outbox.pendingFor('vet1')).toEqual([]);

    userId.value = 'owner1';
    // a message that was on its way when the app closed goes again
    expect(outbox.pendingFor('vet1')).toEqual([expect.objectContaining({ text: 'from before', state: 'queued' })]);
    outbox.resume();
    await outbox.settled();
    expect(server.map((draft) => draft._id)).toEqual(['msg00000001']);
  });

  it('refuses to queue a message with nobody signed in', () => {
    const { outbox, userId } = setUp();
    userId.value = null;
    // The error comes straight from `write`, before anything is queued, and not through a promise.
    expect(() => outbox.write('vet1', 'nobody')).toThrow();
  });
});
