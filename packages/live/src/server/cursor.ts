/**
 * What a publication returns to have a query's documents published and kept
 * up to date: a collection, a selector and find options.
 */
import { USERS_COLLECTION } from '../protocol';
import type { FieldSpec, FindOptions, Selector } from './store';
import { canonical } from './values';

export class Cursor {
  private cachedKey: string | undefined;

  constructor(
    readonly collection: string,
    readonly selector: Selector,
    readonly options: Readonly<FindOptions>,
  ) {}

  /**
   * Names the query: equal cursors from any connection share one observer. Sort
   * keeps its key order, which is part of its meaning.
   */
  get key(): string {
    this.cachedKey ??= [
      JSON.stringify(this.collection),
      canonical(this.selector),
      JSON.stringify(Object.entries(this.options.sort ?? {})),
      String(this.options.skip ?? 0),
      String(this.options.limit ?? 0),
      canonical(this.options.fields ?? {}),
    ].join('|');
    return this.cachedKey;
  }

  /** Whether changes need the query re-run (an order or a window) rather than applied one by one. */
  get ordered(): boolean {
    const { sort, limit, skip } = this.options;
    return (sort !== undefined && Object.keys(sort).length > 0) || !!limit || !!skip;
  }
}

/**
 * A cursor over `collection`. On the users collection `services` (password
 * hashes, login tokens) is never published, whatever `fields` asks.
 *
 * @example cursor('pets', { userId: ctx.userId }, { sort: { name: 1 } })
 */
export function cursor(collection: string, selector: Selector = {}, options: FindOptions = {}): Cursor {
  const fields = collection === USERS_COLLECTION ? withoutServices(options.fields) : options.fields;
  return new Cursor(collection, selector, fields === undefined ? options : { ...options, fields });
}

function withoutServices(fields: FieldSpec | undefined): FieldSpec {
  if (!fields) return { services: 0 };
  const entries = Object.entries(fields);
  const including = entries.some(([path, value]) => path !== '_id' && value === 1);
  if (including) {
    const kept = entries.filter(([path]) => path !== 'services' && !path.startsWith('services.'));
    // Asking for nothing but services leaves nothing to include: publish the id alone, not everything.
    const stillIncluding = kept.some(([path, value]) => path !== '_id' && value === 1);
    return stillIncluding ? (Object.fromEntries(kept) as FieldSpec) : { _id: 1 };
  }
  const kept = entries.filter(([path]) => !path.startsWith('services.'));
  return { ...Object.fromEntries(kept), services: 0 } as FieldSpec;
}
