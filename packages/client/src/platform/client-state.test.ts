import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createClientState, type KeyValueStorage } from './client-state';

function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key must answer null, as `localStorage` does, because the store takes null to mean
    // nothing was saved.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

describe('client state', () => {
  it('keeps currentVetId across a restart and nothing else', () => {
    const storage = memoryStorage();
    const first = createClientState({ storage });
    first.set('currentVetId', 'vet123');
    first.set('browserDebug', true);
    first.set('lastImageId-petImages', 'img1');
    first.set('currentMessageId', 'msg1');

    // The new store has no values in memory, so whatever it returns comes from storage or from the
    // defaults.
    const restarted = createClientState({ storage });
    expect(restarted.get('currentVetId')).toBe('vet123');
    expect(restarted.get('browserDebug')).toBe(false);
    expect(restarted.get('lastImageId-petImages')).toBeNull();
    expect(restarted.get('currentMessageId')).toBe('');
  });

  it.each([
    ['nothing stored', {}],
    ['a damaged value', { 'tavrin.currentVetId': '{not json' }],
  ])('starts without a current practice given %s', (_label, stored) => {
    // The damaged text makes `JSON.parse` throw on first read, and the store then falls back to
    // the default, null.
    expect(createClientState({ storage: memoryStorage(stored) }).get('currentVetId')).toBeNull();
  });

  it('survives storage that refuses writes', () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const state = createClientState({ storage });
    // The value is set in memory before the write is tried, so the throw cannot lose it.
    state.set('currentVetId', 'vet123');
    expect(state.get('currentVetId')).toBe('vet123');
  });

  it('redraws readers of a key when, and only when, that key changes', () => {
    const state = createClientState();
    let runs = 0;
    const shown = computed(() => {
      runs += 1;
      return state.get('lastImageId-orderImages') ?? 'none';
    });
    expect(shown.value).toBe('none');
    // Each key has its own ref, so this change leaves the computed value cached and `runs` stays
    // at 1.
    state.set('lastImageId-petImages', 'pet-photo');
    expect(shown.value).toBe('none');
    expect(runs).toBe(1);
    state.set('lastImageId-orderImages', 'order-photo');
    expect(shown.value).toBe('order-photo');
    expect(runs).toBe(2);
  });

  it('clears a persistent key from the device when set to null', () => {
    const storage = memoryStorage();
    const state = createClientState({ storage });
    const vetId = state.ref('currentVetId');
    vetId.value = 'vet123';
    // Values are kept as JSON, hence the quotes inside the stored text.
    expect(storage.data.get('tavrin.currentVetId')).toBe('"vet123"');
    vetId.value = null;
    // Null removes the entry instead of storing the text 'null'.
    expect(storage.data.has('tavrin.currentVetId')).toBe(false);
  });
});
