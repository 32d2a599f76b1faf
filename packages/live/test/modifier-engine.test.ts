/*
 * Checks that a modifier goes one of two ways: simple top-level operators are applied straight
 * away, anything else depends on an updater that is loaded separately. The first test calls the
 * functions directly and gets an error before the load; the second goes through a test collection,
 * which holds the write back instead. Both begin with a reset module registry, because the loaded
 * updater is module state that would otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest';

/** The modifier modules as a page has them before the updater has come in (the test setup preloads it). */
async function freshModules() {
  vi.resetModules();
  // Both imports follow the reset and so share one new copy of the core; that is how loading the
  // engine changes what needsUpdater answers.
  const core = await import('../src/modifier-core');
  const { loadModifierEngine } = await import('../src/client/modifier-engine');
  return { ...core, loadModifierEngine };
}

describe('the modifier engine, loaded later', () => {
  it('applies top-level $set/$unset/$inc at once, and the rest once it is in', async () => {
    const { applyModifier, needsUpdater, loadModifierEngine } = await freshModules();
    const doc = { _id: 'd1', n: 1, list: [1] };
    expect(needsUpdater({ $set: { a: 1 }, $inc: { n: 1 }, $unset: { list: 1 } })).toBe(false);
    expect(applyModifier(doc, { $set: { a: 1 }, $inc: { n: 1 } })).toEqual({ _id: 'd1', n: 2, list: [1], a: 1 });
    expect(needsUpdater({ $push: { list: 2 } })).toBe(true);
    expect(needsUpdater({ $set: { 'a.b': 1 } })).toBe(true);
    expect(() => applyModifier(doc, { $push: { list: 2 } })).toThrow(/not loaded/);
    await loadModifierEngine();
    expect(needsUpdater({ $push: { list: 2 } })).toBe(false);
    // n is 1 again because the earlier $inc returned a new document and left doc untouched.
    expect(applyModifier(doc, { $push: { list: 2 }, $set: { 'a.b': 1 } })).toEqual({ _id: 'd1', n: 1, list: [1, 2], a: { b: 1 } });
  });

  it('holds a write that needs it until it is in, then sends and shows it', async () => {
    vi.resetModules();
    const { createTestCollections } = await import('../src/client/test-collections');
    const { needsUpdater } = await import('../src/modifier-core');
    const server = createTestCollections();
    const pets = server.collection('pets');
    server.serve('pets', { _id: 'p1', n: 1, tags: ['a'] });
    expect(needsUpdater({ $push: { tags: 'b' } })).toBe(true);
    const answered = new Promise((resolve) => pets.update('p1', { $push: { tags: 'b' } }, resolve));
    pets.update('p1', { $inc: { n: 1 } });
    // The $push was issued first but is still held, so the later $inc overtakes it.
    expect(server.writes.map((write) => write.op === 'update' && write.modifier)).toEqual([{ $inc: { n: 1 } }]);
    expect(await answered).toBeNull();
    expect(server.writes.map((write) => write.op === 'update' && write.modifier)).toEqual([{ $inc: { n: 1 } }, { $push: { tags: 'b' } }]);
    expect(pets.findOne('p1')).toEqual({ _id: 'p1', n: 2, tags: ['a', 'b'] });
  });
});
