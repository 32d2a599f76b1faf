/**
 * Direct writes from clients (`write` frames): one document by `_id`, checked
 * against the collection's schema and write rules before the store sees it.
 * A collection without rules takes no direct writes at all.
 *
 * An update is worked out once, inside one store transaction: the document is
 * read (and locked), the modifier applied, the result validated, the rules
 * asked, and exactly the document that passed is written. So what was checked
 * is what is stored, and two updates of one document never lose each other.
 */
import { newId, RECORD_ID_PATTERN } from '@tavrin/model';
import type { ClientMessage, Doc } from '../protocol';
import { liveError, type LiveError } from '../errors';
import { issuesOf } from './issues';
import { applyModifier } from '../modifier';
import type { DocumentStore } from './store';
import type { MethodContext, WriteRules } from './types';
import { checkDocument, checkModifier, modifierRefusal } from './write-guard';

type Write = Extract<ClientMessage, { msg: 'write' }>;

export class DirectWrites {
  private rules = new Map<string, WriteRules>();

  constructor(private readonly store: DocumentStore) {}

  set(collection: string, rules: WriteRules): void {
    this.rules.set(collection, rules);
  }

  has(collection: string): boolean {
    return this.rules.has(collection);
  }

  /**
   * Runs one write for `ctx`'s user. Answers the new `_id` for an insert and 1
   * for an update or remove; throws LiveError when refused.
   */
  async run(ctx: MethodContext, write: Write): Promise<unknown> {
    const rules = this.rules.get(write.collection);
    if (!rules) throw liveError('accessDenied');
    switch (write.op) {
      case 'insert':
        return this.insert(ctx, rules, write.collection, write.doc);
      case 'update':
        return this.update(ctx, rules, write.collection, write.selector._id, write.modifier);
      case 'remove':
        return this.remove(ctx, rules, write.collection, write.selector._id);
    }
  }

  private async insert(ctx: MethodContext, rules: WriteRules, collection: string, input: Record<string, unknown>): Promise<string> {
    checkDocument(collection, input);
    const given = input._id;
    if (given !== undefined && (typeof given !== 'string' || !RECORD_ID_PATTERN.test(given))) {
      throw liveError('badRequest', undefined, 'Invalid _id');
    }
    let doc: Doc = { ...input, _id: given ?? newId() };
    if (rules.beforeInsert) {
      doc = { ...(await rules.beforeInsert(ctx, doc)), _id: doc._id };
      // What the hook added is held to the same limits as what the client sent.
      checkDocument(collection, doc);
    }
    if (rules.schema) {
      const parsed = rules.schema.safeParse(doc);
      if (!parsed.success) throw schemaRefusal(parsed.error);
      // Stores what the schema made of it: fields it does not know are left out.
      doc = { ...(parsed.data as Record<string, unknown>), _id: doc._id };
    }
    if (!rules.insert || !(await rules.insert(ctx, doc))) throw liveError('accessDenied');
    const stored = await this.store.insert(collection, doc);
    if (rules.afterInsert) {
      const after = rules.afterInsert;
      // not awaited: what follows a stored write never holds up or undoes its answer
      void Promise.resolve()
        .then(() => after(ctx, stored))
        .catch(() => undefined);
    }
    return stored._id;
  }

  private async update(ctx: MethodContext, rules: WriteRules, collection: string, id: string, modifier: Record<string, unknown>): Promise<number> {
    const { checked, fieldNames } = checkModifier(collection, modifier);
    return this.store.transaction(async (store) => {
      const before = await store.findOne(collection, { _id: id }, { forUpdate: true });
      if (!before) throw liveError('notFound', undefined, 'Document not found');
      let after: Doc;
      try {
        after = applyModifier(before, checked);
      } catch (error) {
        throw modifierRefusal(error);
      }
      if (rules.schema) {
        const parsed = rules.schema.safeParse(after);
        if (!parsed.success) throw schemaRefusal(parsed.error);
        // As on insert, what is stored is what the schema made of it: fields it does not know are left out.
        after = { ...(parsed.data as Record<string, unknown>), _id: id };
      }
      if (!rules.update || !(await rules.update(ctx, before, fieldNames, modifier, after))) throw liveError('accessDenied');
      // a whole replacement: the store keeps its stamps, and writes nothing when nothing changed
      await store.update(collection, { _id: id }, after);
      return 1;
    });
  }

  private async remove(ctx: MethodContext, rules: WriteRules, collection: string, id: string): Promise<number> {
    const doc = await this.store.findOne(collection, { _id: id });
    if (!doc) throw liveError('notFound', undefined, 'Document not found');
    if (!rules.remove || !(await rules.remove(ctx, doc))) throw liveError('accessDenied');
    await this.store.remove(collection, { _id: id });
    return 1;
  }
}

/** A schema's refusal, whose reason is the first problem's own message (a form shows it as it stands). */
function schemaRefusal(error: Parameters<typeof issuesOf>[0]): LiveError {
  const issues = issuesOf(error);
  return liveError('validation', issues, issues[0]?.message);
}
