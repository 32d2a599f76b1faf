/**
 * Direct writes to the request collections. An owner inserts requests for
 * themself at a practice of their own, about a pet of their own there; nobody
 * changes or removes one afterwards (staff answer outside the system, and a
 * request is the owner's word as it was sent). The store stamps `createdAt`.
 *
 * The schema step runs first (the field's own message on a refusal), so the
 * checks here are about who asks.
 */
import { AppointmentSchema, OrderSchema, SelfieSchema } from '@tavrin/model';
import type { Doc } from '@tavrin/live/protocol';
import { liveError, type LiveServer, type MethodContext, type WriteRules } from '@tavrin/live/server';
import type { ZodType } from 'zod';
import { PETS_COLLECTION } from '../pets/collections';
import { APPOINTMENTS_COLLECTION, ORDERS_COLLECTION, SELFIES_COLLECTION } from './collections';
import type { RequestKind } from './notify';

/** The store's stamps: never the writer's to give. */
const STAMPS = ['createdAt', 'updatedAt'] as const;

async function practicesOf(ctx: MethodContext): Promise<string[]> {
  const vetId = (await ctx.user())?.vetId;
  return Array.isArray(vetId) ? vetId.filter((id): id is string => typeof id === 'string') : [];
}

async function ownPetThere(ctx: MethodContext, petId: unknown, vetId: string): Promise<boolean> {
  if (typeof petId !== 'string' || !ctx.userId) return false;
  const pet = await ctx.store.findOne(PETS_COLLECTION, { _id: petId, userId: ctx.userId, vetId }, { fields: { _id: 1 } });
  return pet !== undefined;
}

export interface RequestRuleOptions {
  schema: ZodType;
  /** The request names one of the owner's pets by `petId`. */
  aboutAPet: boolean;
  /** Told of every stored request. */
  stored(doc: Doc): void | Promise<void>;
  /** The field that holds the request's photo address, and its label. */
  photo?: { field: string; label: string };
  /** Whether an address is one of this server's image store. */
  ownImage?(url: unknown): boolean;
}

export function requestRules({ schema, aboutAPet, stored, photo, ownImage }: RequestRuleOptions): WriteRules {
  return {
    schema,
    async insert(ctx, doc) {
      if (!ctx.userId || doc.userId !== ctx.userId) return false;
      // Staff's screens draw the photo: only a picture uploaded here, never an address of the owner's making.
      if (photo && doc[photo.field] !== undefined && !ownImage?.(doc[photo.field])) {
        const message = `${photo.label} is not valid`;
        throw liveError('validation', [{ path: photo.field, message }], message);
      }
      if (STAMPS.some((field) => doc[field] !== undefined)) return false;
      const vetId = doc.vetId as string;
      if (!(await practicesOf(ctx)).includes(vetId)) return false;
      return !aboutAPet || ownPetThere(ctx, doc.petId, vetId);
    },
    // no update and no remove: both are refused
    afterInsert: (_ctx, doc) => stored(doc),
  };
}

export function registerRequestRules(
  live: Pick<LiveServer, 'rules'>,
  stored: (kind: RequestKind, doc: Doc) => void | Promise<void>,
  ownImage: (url: unknown) => boolean,
): void {
  live.rules(APPOINTMENTS_COLLECTION, requestRules({ schema: AppointmentSchema, aboutAPet: true, stored: (doc) => stored('appointment', doc) }));
  live.rules(
    ORDERS_COLLECTION,
    requestRules({ schema: OrderSchema, aboutAPet: true, stored: (doc) => stored('order', doc), photo: { field: 'imageUrl', label: 'Image Url' }, ownImage }),
  );
  live.rules(
    SELFIES_COLLECTION,
    requestRules({ schema: SelfieSchema, aboutAPet: false, stored: (doc) => stored('selfie', doc), photo: { field: 'selfieUrl', label: 'Selfie Url' }, ownImage }),
  );
}
