/*
 * Checks, frame by frame, what the live server sends to subscribers. Each test starts a rig with
 * its own publications, writes to the store directly and compares the frames recorded by a raw
 * client. The usual pattern is to note `client.frames.length`, make the writes, then collect
 * everything after that mark with `barrier` or `until`. A barrier sends a ping and gathers frames
 * up to its pong, which also makes it possible to show that nothing was sent. The cases run from
 * single cursors through overlapping subscriptions and reruns to failures and stores with sparse
 * change notices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { cursor, LiveError, MemoryStore, type PublicationContext } from '../src/server';
import type { ChangeListener } from '../src/server/store';
import { addedIds, dataFrames, startRig, type Rig } from './helpers';

/**
 * One rig at a time, replaced by each test and stopped after it. The `?.` covers a first test that
 * fails before its rig has started.
 */
let rig: Rig;
afterEach(() => rig?.stop());

/**
 * Publications shared by most tests. The owner is a plain argument here, so a raw client can
 * subscribe to anyone's pets without logging in.
 */
const byOwner = (live: Rig['live']) => {
  live.publish('petsOf', z.tuple([z.string()]), (_ctx, userId) => cursor('pets', { userId }));
  live.publish('petNames', z.tuple([z.string()]), (_ctx, userId) => cursor('pets', { userId }, { fields: { name: 1, age: 1 } }));
  live.publish('petColors', z.tuple([z.string()]), (_ctx, userId) => cursor('pets', { userId }, { fields: { name: 1, color: 1 } }));
  // With a sort and a limit, whether a document belongs depends on the others: a new high score
  // can push out a document that was not written at all. Only `score` is published, so changes to
  // other fields should stay unseen.
  live.publish('topScores', z.tuple([]), () => cursor('pets', {}, { sort: { score: -1 }, limit: 2, fields: { score: 1 } }));
  // A range instead of an equality, so there is no fixed value by which a write could be matched
  // to this selector.
  live.publish('oldPets', z.tuple([]), () => cursor('pets', { age: { $gte: 10 } }));
};

describe('a cursor publication', () => {
  it('sends the initial documents, then ready, then each change with only what changed', async () => {
    rig = await startRig({}, byOwner);
    await rig.store.insert('pets', { _id: 'rex', userId: 'u1', name: 'Rex', age: 3, color: 'brown' });
    await rig.store.insert('pets', { _id: 'tom', userId: 'u2', name: 'Tom', age: 5 });
    const client = await rig.connected();

    // Compared in full and in order: the documents come before `ready`, Tom is absent because he
    // belongs to `u2`, and the id stands beside the fields, not among them.
    const initial = await client.subscribe('s1', 'petsOf', ['u1']);
    expect(initial).toEqual([
      { msg: 'addedBatch', collection: 'pets', docs: [['rex', { userId: 'u1', name: 'Rex', age: 3, color: 'brown' }]] },
      { msg: 'ready', subs: ['s1'] },
    ]);

    // The mark is taken before the writes, so that the barrier below returns their frames and none
    // of the initial ones.
    const from = client.frames.length;
    await rig.store.update('pets', { _id: 'rex' }, { $set: { age: 4 }, $unset: { color: '' } });
    await rig.store.update('pets', { _id: 'tom' }, { $set: { age: 6 } });
    await rig.store.insert('pets', { _id: 'kit', userId: 'u1', name: 'Kit' });
    // Kit stays in the store but no longer matches `userId: 'u1'`, which the subscriber must see
    // as a removal. The write to Tom yields no frame at all.
    await rig.store.update('pets', { _id: 'kit' }, { $set: { userId: 'u2' } });
    expect(dataFrames(await client.barrier(from))).toEqual([
      { msg: 'changed', collection: 'pets', id: 'rex', fields: { age: 4 }, cleared: ['color'] },
      { msg: 'added', collection: 'pets', id: 'kit', fields: { userId: 'u1', name: 'Kit' } },
      { msg: 'removed', collection: 'pets', id: 'kit' },
    ]);
  });

  it('keeps a sorted, limited window by re-running the query', async () => {
    rig = await startRig({}, byOwner);
    for (const [id, score] of [['a', 1], ['b', 5], ['c', 3]] as const) await rig.store.insert('pets', { _id: id, score, name: id });
    const client = await rig.connected();
    // Scores are a 1, b 5 and c 3, so the top two are b and c. The ids are sorted before comparing
    // because their order within the batch is not part of the check.
    expect(addedIds(await client.subscribe('top', 'topScores')).sort()).toEqual(['b', 'c']);

    const from = client.frames.length;
    // With d at 9 the window becomes d and b, and c with 3 falls out. Renaming b changes a field
    // that is not published, so it must not produce a frame.
    await rig.store.insert('pets', { _id: 'd', score: 9 });
    await rig.store.update('pets', { _id: 'b' }, { $set: { name: 'renamed' } });
    const frames = await client.until((frame) => frame.msg === 'removed', from);
    expect(dataFrames(frames)).toEqual([
      { msg: 'added', collection: 'pets', id: 'd', fields: { score: 9 } },
      { msg: 'removed', collection: 'pets', id: 'c' },
    ]);
  });

  it('takes a selector without key fields (checked on every write)', async () => {
    rig = await startRig({}, byOwner);
    const client = await rig.connected();
    await client.subscribe('old', 'oldPets');
    const from = client.frames.length;
    await rig.store.insert('pets', { _id: 'young', age: 2 });
    // The age goes from 2 to 12 and crosses the limit of 10. For the subscriber the document is
    // new, so it arrives as `added` with its fields and not as `changed`.
    await rig.store.update('pets', { _id: 'young' }, { $set: { age: 12 } });
    expect(dataFrames(await client.until((frame) => frame.msg === 'added', from))).toEqual([
      { msg: 'added', collection: 'pets', id: 'young', fields: { age: 12 } },
    ]);
  });

  it('withdraws its documents on unsub, then answers nosub', async () => {
    rig = await startRig({}, byOwner);
    await rig.store.insert('pets', { _id: 'rex', userId: 'u1' });
    const client = await rig.connected();
    await client.subscribe('s1', 'petsOf', ['u1']);
    // The order counts: `nosub` comes last, so a client that has seen it knows that all the
    // withdrawals are in.
    expect(await client.unsubscribe('s1')).toEqual([
      { msg: 'removed', collection: 'pets', id: 'rex' },
      { msg: 'nosub', id: 's1' },
    ]);
    // The same write would have sent a `changed` frame before the unsubscribe; now the barrier
    // must come back without data.
    const from = client.frames.length;
    await rig.store.update('pets', { _id: 'rex' }, { $set: { age: 1 } });
    expect(dataFrames(await client.barrier(from))).toEqual([]);
  });

  it('never publishes services of a user, whatever the fields ask', async () => {
    // Three ways to reach the field: no field list at all, naming it outright, and naming a path
    // inside it next to an allowed field.
    rig = await startRig({}, (live) => {
      live.publish('everyone', z.tuple([]), () => cursor('users', {}));
      live.publish('secrets', z.tuple([]), () => cursor('users', {}, { fields: { services: 1 } }));
      live.publish('tokens', z.tuple([]), () => cursor('users', {}, { fields: { 'services.resume': 1, profile: 1 } }));
    });
    await rig.store.insert('users', { _id: 'u1', profile: { name: 'A' }, services: { password: { argon: 'hash' } } });
    const client = await rig.connected();
    for (const name of ['everyone', 'secrets', 'tokens']) {
      const frames = dataFrames(await client.subscribe(name, name));
      for (const frame of frames) expect(frame.fields ?? {}).not.toHaveProperty('services');
    }
    const from = client.frames.length;
    // One write touches both a hidden and a visible field, so a frame is due for `profile` and
    // must carry nothing of `services`.
    await rig.store.update('users', { _id: 'u1' }, { $set: { 'services.password.argon': 'other', 'profile.name': 'B' } });
    const changes = dataFrames(await client.barrier(from));
    // Guards the loop below, which would pass without checking anything if no frame had arrived.
    expect(changes.length).toBeGreaterThan(0);
    for (const frame of changes) expect(frame.fields ?? {}).not.toHaveProperty('services');
  });
});

describe('a big result set', () => {
  /** The client's view after these frames, as a client applies them. */
  function view(frames: { msg: string; [field: string]: any }[]): Map<string, Record<string, unknown>> {
    // Starts empty, so the frames must be passed from the very first one. Messages that carry no
    // documents, such as `ready`, fall through untouched.
    const docs = new Map<string, Record<string, unknown>>();
    for (const frame of frames) {
      if (frame.msg === 'added') docs.set(frame.id, frame.fields);
      else if (frame.msg === 'addedBatch') for (const [id, fields] of frame.docs) docs.set(id, fields);
      else if (frame.msg === 'removed') docs.delete(frame.id);
      else if (frame.msg === 'changed') {
        // Merges into a copy: fields not mentioned keep their value, and the cleared ones are
        // deleted afterwards. For example `{ age: 3, color: 'brown' }` with `age: 4` and `color`
        // cleared ends as `{ age: 4 }`.
        const next = { ...docs.get(frame.id), ...frame.fields };
        for (const key of frame.cleared ?? []) delete next[key];
        docs.set(frame.id, next);
      }
    }
    return docs;
  }

  it('goes out in batches a slice at a time: other clients are served meanwhile, and changes made meanwhile arrive in order', async () => {
    rig = await startRig({}, byOwner);
    const count = 30_000;
    // The number is padded to five digits, giving ids from `p00000` to `p29999`, so that the order
    // of the ids as text is also their numeric order.
    for (let n = 0; n < count; n++) await rig.store.insert('pets', { _id: `p${String(n).padStart(5, '0')}`, userId: 'u1', name: `Pet ${n}`, age: n % 20 });
    const client = await rig.connected();
    const other = await rig.connected();

    // Sent by hand because `subscribe` would wait for `ready`, and the test needs to act while the
    // documents are still going out.
    client.send({ msg: 'sub', id: 'big', name: 'petsOf', params: ['u1'] });
    await other.barrier();
    // Recorded at the moment the other client got its pong. If the big result were sent in one go,
    // `ready` could already be here; the test requires that it is not.
    const readyBeforeOther = client.frames.some((frame) => frame.msg === 'ready');
    // A change, a removal and an insert made while the batches may still be on their way. The
    // first two hit the highest ids, far from the start of the set.
    await rig.store.update('pets', { _id: 'p29999' }, { $set: { age: 99 } });
    await rig.store.remove('pets', { _id: 'p29998' });
    await rig.store.insert('pets', { _id: 'late', userId: 'u1', name: 'Late' });
    await client.next((frame) => frame.msg === 'ready');
    // From 0, so that the result holds every frame since the connection opened, as `view` needs.
    // The barrier also lets in any frames for the late writes that follow `ready`.
    const frames = await client.barrier(0);

    expect(readyBeforeOther).toBe(false);
    const batches = frames.filter((frame) => frame.msg === 'addedBatch');
    expect(batches.length).toBeGreaterThan(1);
    // Only documents that changed meanwhile come on their own.
    expect(frames.filter((frame) => frame.msg === 'added' && !['late', 'p29999'].includes(frame.id))).toEqual([]);
    // The final store content is the measure: 30,000 documents, less one, plus `late`. The id is
    // split off because `view` uses it as the key.
    const expected = new Map((await rig.store.find('pets', { userId: 'u1' })).map(({ _id, ...fields }) => [_id, fields]));
    expect(view(frames)).toEqual(expected);
  });
});

describe('the merge box', () => {
  it('sends a document published twice once, with the union of fields, and withdraws only what is no longer published', async () => {
    rig = await startRig({}, byOwner);
    // `secret` is in neither field list, so the exact comparisons below would also catch it
    // leaking out.
    await rig.store.insert('pets', { _id: 'rex', userId: 'u1', name: 'Rex', age: 3, color: 'brown', secret: 'x' });
    const client = await rig.connected();
    await client.subscribe('names', 'petNames', ['u1']);
    const second = await client.subscribe('colors', 'petColors', ['u1']);
    // The first subscription already delivered `name` and `age`. The second adds only `color`, and
    // the document is not announced again.
    expect(dataFrames(second)).toEqual([{ msg: 'changed', collection: 'pets', id: 'rex', fields: { color: 'brown' } }]);

    const from = client.frames.length;
    await rig.store.update('pets', { _id: 'rex' }, { $set: { name: 'Rexy' } });
    expect(dataFrames(await client.barrier(from))).toEqual([{ msg: 'changed', collection: 'pets', id: 'rex', fields: { name: 'Rexy' } }]);

    // Only `age` goes, since `petColors` still publishes `name`. The document itself is removed
    // when the last subscription that holds it ends.
    expect(dataFrames(await client.unsubscribe('names'))).toEqual([{ msg: 'changed', collection: 'pets', id: 'rex', cleared: ['age'] }]);
    expect(dataFrames(await client.unsubscribe('colors'))).toEqual([{ msg: 'removed', collection: 'pets', id: 'rex' }]);
  });

  it("shows the first publisher's value of a field until it stops publishing it", async () => {
    // Builds a handler that publishes the same document with one disputed field and one of its
    // own: `first` gives `{ label: 'first', first: true }`. Two of them clash on `label` only.
    const labelled = (label: string) => (ctx: PublicationContext) => {
      ctx.added('tags', 't1', { label, [label]: true });
      ctx.ready();
    };
    rig = await startRig({}, (live) => {
      live.publish('first', z.tuple([]), labelled('first'));
      live.publish('second', z.tuple([]), labelled('second'));
    });
    const client = await rig.connected();
    expect(dataFrames(await client.subscribe('a', 'first'))).toEqual([
      { msg: 'added', collection: 'tags', id: 't1', fields: { label: 'first', first: true } },
    ]);
    // The second value of `label` is held back, so the client hears only about the new field.
    expect(dataFrames(await client.subscribe('b', 'second'))).toEqual([
      { msg: 'changed', collection: 'tags', id: 't1', fields: { second: true } },
    ]);
    // With the first publisher gone, the held value comes through: `label` turns to `second` in
    // the same frame that clears `first`.
    expect(dataFrames(await client.unsubscribe('a'))).toEqual([
      { msg: 'changed', collection: 'tags', id: 't1', fields: { label: 'second' }, cleared: ['first'] },
    ]);
  });

  it('shares one observer between identical cursors of different connections', async () => {
    rig = await startRig({}, byOwner);
    await rig.store.insert('pets', { _id: 'rex', userId: 'u1' });
    const one = await rig.connected();
    const two = await rig.connected();
    await one.subscribe('s', 'petsOf', ['u1']);
    await two.subscribe('s', 'petsOf', ['u1']);
    await two.subscribe('other', 'petsOf', ['u2']);
    // Three subscriptions but two observers: both clients share the one for `u1`, and `u2` has its
    // own.
    expect(rig.live.stats()).toEqual({ sessions: 2, observers: 2, subscriptions: 3 });

    // Each client has its own frame count, so each needs its own mark.
    const marks = [one.frames.length, two.frames.length];
    await rig.store.update('pets', { _id: 'rex' }, { $set: { age: 2 } });
    for (const [i, client] of [one, two].entries()) {
      expect(dataFrames(await client.barrier(marks[i]))).toEqual([{ msg: 'changed', collection: 'pets', id: 'rex', fields: { age: 2 } }]);
    }
    // The shared observer has to outlive the first unsubscribe and go with the second. What
    // remains is the one for `u2`.
    await one.unsubscribe('s');
    await two.unsubscribe('s');
    expect(rig.live.stats().observers).toBe(1);
  });
});

describe('a publication that publishes by itself', () => {
  it('adds, changes (undefined clears) and removes, and an error withdraws it with nosub', async () => {
    // Kept from the handler so that the test can go on publishing after the subscription is ready.
    // It is set by the time `subscribe` returns, hence the `!` below.
    let context: PublicationContext | undefined;
    rig = await startRig({}, (live) =>
      live.publish('manual', z.tuple([]), (ctx) => {
        context = ctx;
        ctx.added('things', 'a', { x: 1, y: 2 });
        ctx.ready();
      }),
    );
    const client = await rig.connected();
    await client.subscribe('m', 'manual');
    let from = client.frames.length;
    // A key present with the value undefined means clear it: `{ x: 1, y: 2 }` becomes `{ x: 5 }`.
    // A key left out would stay as it is.
    context!.changed('things', 'a', { x: 5, y: undefined });
    context!.added('things', 'b', { z: 1 });
    // Added and removed in the same step, yet both frames are expected: the pair is not folded
    // into nothing.
    context!.removed('things', 'b');
    expect(dataFrames(await client.barrier(from))).toEqual([
      { msg: 'changed', collection: 'things', id: 'a', fields: { x: 5 }, cleared: ['y'] },
      { msg: 'added', collection: 'things', id: 'b', fields: { z: 1 } },
      { msg: 'removed', collection: 'things', id: 'b' },
    ]);
    from = client.frames.length;
    context!.error(new LiveError('access-denied', 'Access denied'));
    // The order is the same as for an unsubscribe, with the document withdrawn first and `nosub`
    // last, this time carrying the error.
    expect(await client.barrier(from)).toEqual([
      { msg: 'removed', collection: 'things', id: 'a' },
      { msg: 'nosub', id: 'm', error: { error: 'access-denied', reason: 'Access denied' } },
    ]);
  });
});

describe('a publication that runs again', () => {
  it('switches to its new cursors showing only the difference, without a second ready', async () => {
    let context: PublicationContext | undefined;
    // The handler reads this variable each time it runs, so assigning a new list and calling
    // `rerun` changes the cursor it returns.
    let owners = ['u1'];
    rig = await startRig({}, (live) =>
      live.publish('chosen', z.tuple([]), (ctx) => {
        context = ctx;
        return cursor('pets', { userId: { $in: owners } });
      }),
    );
    await rig.store.insert('pets', { _id: 'rex', userId: 'u1' });
    await rig.store.insert('pets', { _id: 'tom', userId: 'u2' });
    const client = await rig.connected();
    expect(addedIds(await client.subscribe('c', 'chosen'))).toEqual(['rex']);

    let from = client.frames.length;
    owners = ['u1', 'u2'];
    context!.rerun();
    // Rex matches both the old and the new selector, so he must be neither sent again nor removed
    // in between.
    expect(await client.until((frame) => frame.msg === 'addedBatch', from)).toEqual([{ msg: 'addedBatch', collection: 'pets', docs: [['tom', { userId: 'u2' }]] }]);

    from = client.frames.length;
    owners = ['u2'];
    context!.rerun();
    expect(await client.until((frame) => frame.msg === 'removed', from)).toEqual([{ msg: 'removed', collection: 'pets', id: 'rex' }]);
    expect((await client.barrier(from)).filter((frame) => frame.msg === 'ready')).toEqual([]);
    // A rerun has to let go of the observer of the cursor it replaces; after two reruns a leak
    // would show here as more than one.
    expect(rig.live.stats().observers).toBe(1);
  });
});

describe('a subscription that cannot run', () => {
  // Each row holds a title, the publication name, the arguments and the part of the error that
  // must match. Rows without a `reason` leave its text open.
  it.each([
    ['an unknown name', 'nothing', [], { error: 'not-found', reason: "Subscription 'nothing' not found" }],
    ['arguments of the wrong type', 'petsOf', [42], { error: 'invalid-arguments', reason: 'Invalid arguments' }],
    ['too many arguments', 'petsOf', ['u1', 'u2'], { error: 'invalid-arguments' }],
    ['a handler that refuses', 'refuses', [], { error: 'access-denied', reason: 'Access denied' }],
    ['a handler that crashes', 'crashes', [], { error: 'internal', reason: 'Internal server error' }],
    ['a handler that returns no cursor', 'returnsJunk', [], { error: 'internal' }],
  ])('ends with nosub for %s', async (_case, name, params, error) => {
    rig = await startRig({}, (live) => {
      byOwner(live);
      live.publish('refuses', z.tuple([]), () => {
        throw new LiveError('access-denied', 'Access denied');
      });
      // Rejects asynchronously, unlike `refuses`, which throws at once, so both ways of failing
      // are covered.
      live.publish('crashes', z.tuple([]), async () => {
        throw new Error('database password is hunter2');
      });
      // The cast gets a value past the type checker that the server must turn down at run time.
      live.publish('returnsJunk', z.tuple([]), () => ({ not: 'a cursor' }) as never);
    });
    const client = await rig.connected();
    // The first frame is already the `nosub`, so nothing was published before the failure.
    const [frame] = await client.subscribe('s', name, params);
    expect(frame).toMatchObject({ msg: 'nosub', id: 's', error });
    // The text of an unexpected error must stay on the server; the client gets only the general
    // `internal` answer.
    expect(JSON.stringify(frame)).not.toContain('hunter2');
    if (error.error === 'invalid-arguments') expect(frame!.error.details[0]).toHaveProperty('path');
  });
});

/** A store whose notices look like those from another process: keys only, or not even keys. */
class DistantStore extends MemoryStore {
  /**
   * `doc` takes away just the document and leaves the keys, while `keys` takes away both.
   */
  constructor(private readonly strip: 'doc' | 'keys') {
    super();
  }

  override onChange(listener: ChangeListener): () => void {
    // Only the notices are altered; the stored data stays complete and can be read back. The
    // function returned by the base class is passed on, so unsubscribing still works.
    return super.onChange((notice) =>
      listener(this.strip === 'doc' ? { ...notice, doc: undefined } : { ...notice, doc: undefined, keys: null as never }),
    );
  }
}

describe('notices from elsewhere', () => {
  it.each(['doc', 'keys'] as const)('reads the document when the notice carries no %s', async (strip) => {
    rig = await startRig({ store: new DistantStore(strip) }, byOwner);
    await rig.store.insert('pets', { _id: 'rex', userId: 'u1', age: 1 });
    const client = await rig.connected();
    // Two kinds of subscription see the same poor notices: a plain selector on the owner, and the
    // sorted window that depends on `score`.
    await client.subscribe('s', 'petsOf', ['u1']);
    await client.subscribe('top', 'topScores');
    const from = client.frames.length;
    await rig.store.update('pets', { _id: 'rex' }, { $set: { age: 2, score: 4 } });
    await rig.store.remove('pets', { _id: 'rex' });
    const frames = await client.until((frame) => frame.msg === 'removed' && frame.id === 'rex', from);
    // The notice carried no document, so these values must have been read from the store. Both
    // changed fields come together in one frame.
    expect(dataFrames(frames)[0]).toEqual({ msg: 'changed', collection: 'pets', id: 'rex', fields: { age: 2, score: 4 } });
  });
});
