/**
 * Every implementation of the document store, for the tests of its contract:
 * the in-memory store the live layer's tests use, and the SQL store on each
 * engine of engines.ts. One suite, run once per store:
 *
 *   describeStores('updates', (kind) => {
 *     it('applies $inc', async () => { const store = await kind.open({ pets: {} }); ... });
 *   });
 */
import { describe } from 'vitest';
import { MemoryStore } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import type { CollectionDeclaration } from '../src/store';
import { engines } from './engines';

export interface StoreKind {
  name: 'memory' | 'SQLite' | 'PostgreSQL';
  skipped?: string;
  /** A new, empty store with these collections; `clock` is the store's "now". */
  open(collections: Record<string, CollectionDeclaration>, options?: { clock?: () => Date }): Promise<DocumentStore>;
}

const memory: StoreKind = {
  name: 'memory',
  async open(collections, options = {}) {
    const declared = Object.fromEntries(Object.entries(collections).map(([name, declaration]) => [name, { timestamps: declaration.timestamps }]));
    return new MemoryStore({ collections: declared, now: options.clock });
  },
};

export const stores: readonly StoreKind[] = [
  memory,
  ...engines.map((engine): StoreKind => ({
    name: engine.name,
    skipped: engine.skipped,
    async open(collections, options = {}) {
      return (await engine.open(collections, options.clock ? { clock: options.clock } : {})).store;
    },
  })),
];

/** One describe block per store; a skipped one shows why. */
export function describeStores(title: string, body: (kind: StoreKind) => void): void {
  for (const kind of stores) {
    if (kind.skipped) describe.skip(`${title} on ${kind.name} (skipped: ${kind.skipped})`, () => body(kind));
    else describe(`${title} on ${kind.name}`, () => body(kind));
  }
}
