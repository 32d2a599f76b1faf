/**
 * What a conversation tells outside the app: the practice gets a mail when an
 * owner opens a conversation (as it does for a new request), leading to the
 * console's conversations; the owner's devices are told of the practice's
 * answer through the push delivery when one is wired in. A failure is logged
 * and never reaches the writer, whose message is stored already.
 */
import { fullName } from '@tavrin/model';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { escapeHtml } from '../html';
import type { Mailer } from '../mail/mailer';
import type { MailContent } from '../mail/texts';
import { VETS_COLLECTION } from '../vets/collections';
import type { StoredMessage } from './conversations';

export interface ChatMailFacts {
  practiceName?: string;
  ownerName: string;
  url: string;
}

/** The subject and bodies; the message itself stays in the app, where only staff read it. */
export function chatMailContent(facts: ChatMailFacts): MailContent {
  const owner = facts.ownerName || 'A pet owner';
  const greeting = facts.practiceName ? `Hello ${facts.practiceName},` : 'Hello,';
  const line = `${owner} started a conversation with you in the mobile app.`;
  const action = 'Open the conversations to read it and answer.';
  return {
    subject: `New conversation with ${owner}`,
    text: [greeting, '', line, '', action, facts.url, ''].join('\n'),
    html: [
      '<!doctype html><html><body style="font-family: sans-serif; line-height: 1.5">',
      `<p>${escapeHtml(greeting)}</p>`,
      `<p>${escapeHtml(line)}</p>`,
      `<p><a href="${escapeHtml(facts.url)}">${escapeHtml(action)}</a></p>`,
      '</body></html>',
    ].join('\n'),
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export async function mailNewConversation(store: DocumentStore, mailer: Mailer, stored: StoredMessage, url: string): Promise<void> {
  const vet = await store.findOne(VETS_COLLECTION, { _id: stored.conversation.vetId }, { fields: { email: 1, name: 1 } });
  const to = text(vet?.email);
  if (!to) return;
  const owner = await store.findOne(USERS_COLLECTION, { _id: stored.conversation.userId }, { fields: { profile: 1 } });
  const ownerName = owner ? fullName({ profile: owner.profile as { firstName?: string; lastName?: string } | undefined, emails: [] }) : '';
  await mailer.send({ kind: 'notice', to, content: chatMailContent({ practiceName: text(vet?.name) || undefined, ownerName, url }) });
}

/** How an answer reaches the owner's phone: the push delivery's queue for one user. */
export interface ChatPush {
  notifyUser(input: { userId: string; practiceId: string; key: string; notification: { title: string; body: string; url: string } }): Promise<number>;
}
