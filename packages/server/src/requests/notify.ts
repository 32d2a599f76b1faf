/**
 * The mail a practice gets when an owner's request arrives: the inbox tells
 * staff they "will be notified by email when a request is made". It names the
 * kind of request, the owner and the pet, and leads to the inbox; the owner's
 * phone, address and comments stay in the request, where only staff can read
 * them. Sent to the practice record's `email`; a practice without one gets no
 * mail. A failure is logged and never reaches the owner, whose request is
 * stored already.
 */
import { fullName, mediumDate } from '@tavrin/model';
import type { Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { VETS_COLLECTION } from '../vets/collections';
import { escapeHtml } from '../html';
import type { Logger } from '../logger';
import type { Mailer } from '../mail/mailer';
import type { MailContent } from '../mail/texts';
import { PETS_COLLECTION } from '../pets/collections';

export type RequestKind = 'appointment' | 'order' | 'selfie';

const KIND_NAMES: Record<RequestKind, string> = {
  appointment: 'appointment request',
  order: 'order',
  selfie: 'selfie',
};

export interface RequestMailFacts {
  kind: RequestKind;
  practiceName?: string;
  ownerName: string;
  petName: string;
  /** The day asked for (appointments) or the pick-up day (orders). */
  day?: string;
  inboxUrl: string;
}

/** The subject and bodies of the mail; every value placed into the HTML is escaped. */
export function requestMailContent(facts: RequestMailFacts): MailContent {
  const kind = KIND_NAMES[facts.kind];
  const owner = facts.ownerName || 'A pet owner';
  const pet = facts.petName ? ` for ${facts.petName}` : '';
  const subject = `New ${kind} from ${owner}`;
  const day = facts.day ? (facts.kind === 'order' ? ` Pick-up: ${facts.day}.` : ` Requested day: ${facts.day}.`) : '';
  const line = `${owner} sent a new ${kind}${pet} from the mobile app.${day}`;
  const action = 'Open the request inbox to see it and get in touch.';
  const text = [facts.practiceName ? `Hello ${facts.practiceName},` : 'Hello,', '', line, '', action, facts.inboxUrl, ''].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family: sans-serif; line-height: 1.5">',
    `<p>${escapeHtml(facts.practiceName ? `Hello ${facts.practiceName},` : 'Hello,')}</p>`,
    `<p>${escapeHtml(line)}</p>`,
    `<p><a href="${escapeHtml(facts.inboxUrl)}">${escapeHtml(action)}</a></p>`,
    '</body></html>',
  ].join('\n');
  return { subject, text, html };
}

export interface RequestNotifierOptions {
  store: DocumentStore;
  mailer: Mailer;
  logger: Logger;
  /** The console's inbox, `${publicUrl}/manage/requests`. */
  inboxUrl(): string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What to do with each stored request: mail its practice. Never throws. */
export function requestNotifier({ store, mailer, logger, inboxUrl }: RequestNotifierOptions) {
  return async (kind: RequestKind, request: Doc): Promise<void> => {
    try {
      const vet = await store.findOne(VETS_COLLECTION, { _id: text(request.vetId) }, { fields: { email: 1, name: 1 } });
      const to = text(vet?.email);
      if (!to) {
        logger.debug({ kind, vetId: request.vetId }, 'practice has no email: no request mail');
        return;
      }
      const owner = await store.findOne(USERS_COLLECTION, { _id: text(request.userId) }, { fields: { profile: 1 } });
      const pet = kind === 'selfie' ? undefined : await store.findOne(PETS_COLLECTION, { _id: text(request.petId) }, { fields: { name: 1 } });
      const day = kind === 'appointment' ? request.appointmentDate : kind === 'order' ? request.pickupDate : undefined;
      const content = requestMailContent({
        kind,
        practiceName: text(vet?.name) || undefined,
        // the profile's names only: never the owner's address
        ownerName: owner ? fullName({ profile: owner.profile as { firstName?: string; lastName?: string } | undefined, emails: [] }) : '',
        petName: kind === 'selfie' ? text(request.petName) : text(pet?.name),
        day: mediumDate(day, 'utc') || undefined,
        inboxUrl: inboxUrl(),
      });
      await mailer.send({ kind: 'notice', to, content });
    } catch (error) {
      logger.error({ err: error, kind, requestId: request._id }, 'request mail failed');
    }
  };
}
