/**
 * The client-state store: a handful of app-wide keys, each read reactively.
 * Only `currentVetId` outlives a reload (kept on the device); the others start
 * empty at every start.
 */
import { computed, shallowRef, type ShallowRef, type WritableComputedRef } from 'vue';

/** The pending image of a form whose record does not exist yet, per image collection. */
export type PendingImageKey = `lastImageId-${string}`;

export interface ClientStateValues {
  /** `_id` of the current practice record. */
  currentVetId: string | null;
  /** In a browser, `/` shows the mobile app instead of the admin console. */
  browserDebug: boolean;
  /** The message being edited in the console; empty for a new message. */
  currentMessageId: string;
  /** The request inbox has held an appointment request since it was drawn. */
  appointmentCount: boolean;
  /** The request inbox has held an order since it was drawn. */
  orderCount: boolean;
}

export type ClientStateKey = keyof ClientStateValues | PendingImageKey;
export type ClientStateValue<K extends ClientStateKey> = K extends keyof ClientStateValues
  ? ClientStateValues[K]
  : string | null;

const DEFAULTS: ClientStateValues = {
  currentVetId: null,
  browserDebug: false,
  currentMessageId: '',
  appointmentCount: false,
  orderCount: false,
};

const PERSISTENT: ReadonlySet<ClientStateKey> = new Set<ClientStateKey>(['currentVetId']);

/** The part of `localStorage` the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ClientState {
  /** Reactive when read inside a computed, effect or template. */
  get<K extends ClientStateKey>(key: K): ClientStateValue<K>;
  set<K extends ClientStateKey>(key: K, value: ClientStateValue<K>): void;
  /** A writable ref over one key, for templates and `v-model`. */
  ref<K extends ClientStateKey>(key: K): WritableComputedRef<ClientStateValue<K>>;
}

export interface ClientStateOptions {
  /** Where persistent keys are kept; without one they last as long as the page. */
  storage?: KeyValueStorage | null;
  prefix?: string;
}

export function createClientState({ storage = null, prefix = 'tavrin.' }: ClientStateOptions = {}): ClientState {
  const slots = new Map<string, ShallowRef<unknown>>();

  const defaultOf = (key: ClientStateKey): unknown => (key in DEFAULTS ? DEFAULTS[key as keyof ClientStateValues] : null);

  const restore = (key: ClientStateKey): unknown => {
    if (!storage || !PERSISTENT.has(key)) return defaultOf(key);
    try {
      const stored = storage.getItem(prefix + key);
      return stored === null ? defaultOf(key) : JSON.parse(stored);
    } catch {
      // unreadable storage or a damaged value: start as on a first run
      return defaultOf(key);
    }
  };

  const slot = (key: ClientStateKey): ShallowRef<unknown> => {
    let found = slots.get(key);
    if (!found) {
      found = shallowRef(restore(key));
      slots.set(key, found);
    }
    return found;
  };

  const state: ClientState = {
    get: (key) => slot(key).value as ClientStateValue<typeof key>,
    set(key, value) {
      slot(key).value = value;
      if (!storage || !PERSISTENT.has(key)) return;
      try {
        if (value === null || value === undefined) storage.removeItem(prefix + key);
        else storage.setItem(prefix + key, JSON.stringify(value));
      } catch {
        // storage full or refused (private browsing): the value still holds for this run
      }
    },
    ref: (key) =>
      computed({
        get: () => state.get(key),
        set: (value) => state.set(key, value),
      }),
  };
  return state;
}

function deviceStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The app's store. */
export const clientState: ClientState = createClientState({ storage: deviceStorage() });
