import { shallowRef } from '@vue/reactivity';
import type { Doc } from '../protocol';
import { applyModifier, type Modifier } from '../modifier-core';
import { deepCopy, deepEqual, deepFreeze } from './values';

/** A local change not yet confirmed by the server, owned by a direct write or a method call. */
export type PendingOp =
  | { owner: string; kind: 'insert'; doc: Doc }
  | { owner: string; kind: 'update'; modifier: Modifier }
  | { owner: string; kind: 'remove' };

/** One visible document that changed in a commit (`undefined`: absent on that side). */
export interface Change {
  version: number;
  id: string;
  before: Doc | undefined;
  after: Doc | undefined;
}

/** How many changes are kept for queries to catch up on before they re-read everything. */
const CHANGE_LOG_LIMIT = 1000;

/**
 * The documents of one collection on the client.
 *
 * Two layers are kept apart: the server view (exactly what `added`, `changed`
 * and `removed` said) and the pending operations of writes and method
 * simulations in flight. A visible document is the server view with its pending
 * operations replayed in order, so dropping an operation (refused, accepted, or
 * superseded by the server's document) is a recompute of the documents it
 * touched, never a guess at how to undo it.
 *
 * Visible documents are deeply frozen and keep their identity while their
 * content is unchanged; `version` ticks once per commit that changed something.
 */
export class LocalStore {
  readonly version = shallowRef(0);
  private server = new Map<string, Doc>();
  /** While reconnecting: the server view being rebuilt from the renewed subscriptions. */
  private shadow: Map<string, Doc> | undefined;
  private readonly ops = new Map<string, PendingOp[]>();
  private readonly owners = new Map<string, Set<string>>();
  private readonly visible = new Map<string, Doc>();
  private readonly dirty = new Set<string>();
  private log: Change[] = [];
  /** Changes up to this version may be missing from the log. */
  private logFloor = 0;

  constructor(readonly name: string) {}

  get(id: string): Doc | undefined {
    return this.visible.get(id);
  }

  /** The document as the server last sent it, without this client's pending writes. */
  serverDoc(id: string): Doc | undefined {
    return this.target().get(id);
  }

  /** Every visible document, in no particular order. */
  docs(): Doc[] {
    return Array.from(this.visible.values());
  }

  get size(): number {
    return this.visible.size;
  }

  /**
   * The changes committed after `version`, or undefined when some of them were
   * already dropped from the log (the caller must then re-read everything).
   */
  changesSince(version: number): readonly Change[] | undefined {
    if (version < this.logFloor) return undefined;
    let start = this.log.length;
    while (start > 0 && this.log[start - 1]!.version > version) start--;
    return this.log.slice(start);
  }

  // ------------------------------------------------------------ server data

  added(id: string, fields: Record<string, unknown>): void {
    this.target().set(id, deepFreeze({ ...fields, _id: id }));
    this.touchServer(id);
  }

  /** Several documents added as one commit: readers see them all appear at once, and re-run once. */
  addedMany(docs: readonly (readonly [id: string, fields: Record<string, unknown>])[]): void {
    const target = this.target();
    for (const [id, fields] of docs) {
      if (typeof id !== 'string') continue;
      target.set(id, deepFreeze({ ...fields, _id: id }));
      if (!this.shadow) this.dirty.add(id);
    }
    if (!this.shadow) this.commit();
  }

  changed(id: string, fields: Record<string, unknown> = {}, cleared: string[] = []): void {
    const target = this.target();
    const next: Doc = { ...(target.get(id) ?? { _id: id }), ...fields, _id: id };
    for (const field of cleared) if (field !== '_id') delete next[field];
    target.set(id, deepFreeze(next));
    this.touchServer(id);
  }

  removed(id: string): void {
    this.target().delete(id);
    this.touchServer(id);
  }

  /** From now on server data rebuilds a fresh view, shown only at `endShadow`. */
  beginShadow(): void {
    this.shadow = new Map();
  }

  get shadowing(): boolean {
    return this.shadow !== undefined;
  }

  /**
   * Replaces the server view with the rebuilt one as a single commit: documents
   * no longer sent leave, changed ones are updated, unchanged ones keep their
   * identity. Readers never see the collection emptied in between.
   */
  endShadow(): void {
    const rebuilt = this.shadow;
    if (!rebuilt) return;
    this.shadow = undefined;
    for (const id of this.server.keys()) if (!rebuilt.has(id)) this.dirty.add(id);
    for (const [id, doc] of rebuilt) if (this.server.get(id) !== doc) this.dirty.add(id);
    this.server = rebuilt;
    this.commit();
  }

  /** The reconnect did not complete: keep showing the old server view. */
  abandonShadow(): void {
    this.shadow = undefined;
  }

  // ------------------------------------------------------------ pending operations

  addOp(id: string, op: PendingOp): void {
    const frozen = op.kind === 'insert' ? { ...op, doc: deepFreeze(deepCopy(op.doc)) } : op.kind === 'update' ? { ...op, modifier: deepFreeze(deepCopy(op.modifier)) } : op;
    let list = this.ops.get(id);
    if (!list) this.ops.set(id, (list = []));
    list.push(frozen);
    let ids = this.owners.get(op.owner);
    if (!ids) this.owners.set(op.owner, (ids = new Set()));
    ids.add(id);
    this.dirty.add(id);
    this.commit();
  }

  /** Drops every operation of `owner` and shows the touched documents as the server and the remaining operations say. */
  dropOwner(owner: string): void {
    const ids = this.owners.get(owner);
    if (!ids) return;
    this.owners.delete(owner);
    for (const id of ids) {
      const remaining = (this.ops.get(id) ?? []).filter((op) => op.owner !== owner);
      if (remaining.length) this.ops.set(id, remaining);
      else this.ops.delete(id);
      this.dirty.add(id);
    }
    this.commit();
  }

  hasPending(owner: string): boolean {
    return this.owners.has(owner);
  }

  // ------------------------------------------------------------ internals

  private target(): Map<string, Doc> {
    return this.shadow ?? this.server;
  }

  private touchServer(id: string): void {
    if (this.shadow) return;
    this.dirty.add(id);
    this.commit();
  }

  private compute(id: string): Doc | undefined {
    let doc = this.server.get(id);
    const ops = this.ops.get(id);
    if (!ops) return doc;
    for (const op of ops) doc = replay(doc, op);
    return doc;
  }

  private commit(): void {
    if (this.dirty.size === 0) return;
    const version = this.version.value + 1;
    let changed = false;
    for (const id of this.dirty) {
      const before = this.visible.get(id);
      let after = this.compute(id);
      if (after === before) continue;
      if (before !== undefined && after !== undefined && deepEqual(before, after)) continue;
      if (after === undefined) this.visible.delete(id);
      else this.visible.set(id, (after = deepFreeze(after)));
      this.log.push({ version, id, before, after });
      changed = true;
    }
    this.dirty.clear();
    if (!changed) return;
    if (this.log.length > CHANGE_LOG_LIMIT) {
      const cut = this.log.length - CHANGE_LOG_LIMIT;
      this.logFloor = this.log[cut - 1]!.version;
      this.log = this.log.slice(cut);
    }
    this.version.value = version;
  }
}

function replay(doc: Doc | undefined, op: PendingOp): Doc | undefined {
  switch (op.kind) {
    case 'insert':
      return op.doc;
    case 'remove':
      return undefined;
    case 'update':
      if (!doc) return undefined;
      try {
        return applyModifier(doc, op.modifier);
      } catch {
        // the modifier was checked when it was made; if the server's document has
        // since changed shape so that it no longer applies, show the server's
        return doc;
      }
  }
}
