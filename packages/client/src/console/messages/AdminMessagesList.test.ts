/*
 * Mounts the messages list in a real document over in-memory collections and checks the drawn
 * page, the subscriptions asked for and the writes sent. `showList` wires the fakes and returns
 * them, so a test can serve more documents or refuse a write while the list is on screen. The
 * other helpers search the whole document, not the wrapper, and act through DOM events. A dialog
 * test therefore runs `showList`, `openWith`, `type` and `submit` in that order. The mounted
 * wrapper is shared with the cleanup hook, which must empty the document before the next test
 * searches it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ref } from 'vue';
import { createTestCollections, type SubscriptionHandle } from '@tavrin/live/client';
import { MessageSchema } from '@tavrin/model';
import { createClientState } from '../../platform/client-state';
import { IMAGE_SERVICES } from '../../records/images/image-services';
import { subscriptions, type Subscribe } from '../../records/use-subscription';
import { fakeImageServices, imageRecord, imagesOf } from '../../records/images/test-image-services';
import AdminMessagesList from './AdminMessagesList.vue';
import { channelLabels, panelDate } from './message-rules';
import { consoleMessageServices, type ChannelDoc, type MessageDoc } from './message-services';
import { settle } from '../../platform/test-settle';

let wrapper: VueWrapper | undefined;
// Unmounting comes before the body is emptied, so the component takes down its own nodes first.
// The wrapper may be undefined here, because the last test mounts nothing.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * "General" is served first, yet the form is expected to list "Dog Owners" first, so the form's
 * order can't merely be the served one. The second entry also serves alone as the case without a
 * "General" group.
 */
const CHANNELS: ChannelDoc[] = [
  { _id: 'general', name: 'General', type: 'general' },
  { _id: 'dogOwners', name: 'Dog Owners', type: 'species', query: { species: 'canine' } },
];
const NOW = new Date('2026-12-25T15:05:00');

/**
 * A higher `n` is a later message: `message(2)` is dated 00:02 UTC on 1 January 2026, a minute
 * after `message(1)`. `fields` is spread last, so it can replace any default.
 */
const message = (n: number, fields: Partial<MessageDoc> = {}): MessageDoc => ({
  _id: `m${n}`,
  title: `Message ${n}`,
  body: `Body ${n}`,
  channels: ['general'],
  practiceId: 'vet1',
  userId: 'staff1',
  publishedDate: new Date(Date.UTC(2026, 0, 1) + n * 60_000),
  createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000),
  ...fields,
});

/**
 * Documents are served before mounting, so the first drawing already has them. Leaving
 * `practiceId` out means "vet1", while an explicit null is passed on as no practice.
 */
async function showList(docs: MessageDoc[], options: { practiceId?: string | null; roles?: Record<string, string[]>; channels?: ChannelDoc[] } = {}) {
  const server = createTestCollections();
  const messages = server.collection<MessageDoc>('messages', { schema: MessageSchema });
  const channels = server.collection<ChannelDoc>('messageChannels');
  if (docs.length > 0) server.serve('messages', ...docs);
  server.serve('messageChannels', ...(options.channels ?? CHANNELS));
  const images = fakeImageServices();
  const limits = ref<number[]>([]);
  const ready = ref(true);
  // One handle answers every subscription: it reports ready from the start, and stopping it does
  // nothing.
  const handle = { ready: () => ready.value, stop: () => undefined } as unknown as SubscriptionHandle;
  const state = createClientState();
  const logged: unknown[][] = [];
  wrapper = mount(AdminMessagesList, {
    attachTo: document.body,
    props: { practiceId: options.practiceId === undefined ? 'vet1' : options.practiceId },
    global: {
      provide: {
        [IMAGE_SERVICES as symbol]: images.services,
        [subscriptions.key as symbol]: ((name: string, ...args: unknown[]) => {
          // Only the list's own subscription is recorded, by its first argument, the limit. One
          // press of "Load More" thus leaves `[20, 40]`.
          if (name === 'adminMessagesList') limits.value.push(args[0] as number);
          return handle;
        }) as Subscribe,
        [consoleMessageServices.key as symbol]: {
          messages,
          channels,
          userId: () => 'staff1',
          // `??` keeps an empty object, so a test can pass `{}` for a user with no role at all;
          // only absent roles fall back to an owner of "vet1".
          user: () => ({ roles: options.roles ?? { vet1: ['practiceOwner'] } }),
          state,
          log: (...values: unknown[]) => void logged.push(values),
          now: () => NOW,
        },
      },
      stubs: { AdminRegion: true },
    },
  });
  await flushPromises();
  return { server, images, limits, ready, state, logged };
}


/** Opens the dialog with that button and waits for the form's inputs (loaded with the first form drawn). */
async function openWith(opener: HTMLElement) {
  opener.click();
  await vi.waitUntil(() => document.querySelector('#admin-notification-form [data-path="title"]'), { timeout: 5000 });
  await flushPromises();
}

const titles = () => [...document.querySelectorAll('.admin-message-title')].map((node) => node.textContent);
/**
 * Matches the whole trimmed text and gives undefined when there is no such button, which the tests
 * use to check absence.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((node) => node.textContent?.trim() === text) as HTMLButtonElement | undefined;
/**
 * The field may be a text input or a textarea, hence both selectors. The cast hides that nothing
 * is found until the form is drawn.
 */
const input = (path: string) => document.querySelector(`#admin-notification-form [data-path="${path}"] input, #admin-notification-form [data-path="${path}"] textarea`) as HTMLInputElement;
async function type(path: string, value: string) {
  const field = input(path);
  field.value = value;
  // Setting `value` from script fires no event, so the form would not learn of the new text
  // without this one.
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}
async function submit() {
  // The event goes straight to the form, so no submit button has to be found or enabled.
  document.querySelector<HTMLFormElement>('#admin-notification-form')!.dispatchEvent(new Event('submit'));
  await settle();
}

describe('adminMessagesList', () => {
  it('shows each message newest first with its picture, groups ("Archived" when unknown), body, dates and push deliveries', async () => {
    const { images } = await showList([
      message(1),
      message(2, { channels: ['dogOwners', 'retiredGroup'], updatedAt: new Date(2026, 1, 3, 9, 7), push: { sent: 3, failed: 1, pending: 2 } }),
    ]);
    // The picture arrives after mounting, so this also checks that the list redraws. It belongs to
    // message 2 alone through `associatedObjectId`.
    imagesOf(images, 'messageImages').docs.set('i1', imageRecord({ _id: 'i1', associatedObjectId: 'm2', urls: { 'messageImages-original': 'https://img.example.com/m2.jpg' } }));
    await flushPromises();
    expect(titles()).toEqual(['Message 2', 'Message 1']);
    const [second, first] = [...document.querySelectorAll('.admin-message-panel')];
    expect([...second!.querySelectorAll('.badge')].map((node) => node.textContent)).toEqual(['Dog Owners', 'Archived']);
    expect(second!.querySelector('img')?.getAttribute('src')).toBe('https://img.example.com/m2.jpg');
    expect(first!.querySelector('img')).toBeNull();
    // Months count from zero, so `new Date(2026, 1, 3, 9, 7)` is 3 February in local time and the
    // text can be written out. The creation date is fixed in UTC, so its expected text comes from
    // `panelDate` to hold in any time zone.
    expect(second!.querySelector('.admin-message-dates')?.textContent).toContain('Revised: Tue, Feb 3, 2026 9:07 AM');
    expect(first!.querySelector('.admin-message-dates')?.textContent).toContain(`Created: ${panelDate(message(1).createdAt)}`);
    expect(first!.querySelector('.admin-message-dates')?.textContent).toContain('Published: ');
    expect(second!.querySelector('.admin-message-deliveries')?.textContent).toBe('Sent to 3 devices · 1 failed · 2 pending');
    expect(first!.querySelector('.admin-message-deliveries')).toBeNull();
  });

  it('offers "Load More" once the list holds the limit, and asks for twenty more each time', async () => {
    // Nineteen messages, 0 to 18, stay one below the first limit of 20; serving number 19 reaches
    // it.
    const { server, limits } = await showList(Array.from({ length: 19 }, (_, n) => message(n)));
    expect(button('Load More')).toBeUndefined();
    server.serve('messages', message(19));
    await flushPromises();
    button('Load More')!.click();
    await flushPromises();
    expect(limits.value).toEqual([20, 40]);
    // Twenty messages no longer fill the new limit of 40, so the button goes until twenty more,
    // numbers 20 to 39, are served.
    expect(button('Load More')).toBeUndefined();
    server.serve('messages', ...Array.from({ length: 20 }, (_, n) => message(20 + n)));
    await flushPromises();
    expect(button('Load More')).toBeDefined();
  });

  it('publishes a new notification to "General" when no group is ticked, stamped and with its picture', async () => {
    const { server, images, state } = await showList([]);
    // An id left in the state must not turn the new notification into a revision, as the dialog's
    // title and the insert below confirm.
    state.set('currentMessageId', 'm1');
    // The picture exists before its message does, so its id waits in the state. After the insert,
    // the picture is linked to the new message's id and the state entry is cleared.
    images.services.state.set('lastImageId-messageImages', 'pic1');
    await openWith(button('Create New Notification')!);
    expect(document.querySelector('#admin-notification-form-modal .modal-title')?.textContent).toBe('New Notification');
    expect([...document.querySelectorAll('#admin-notification-form [data-path="channels"] label')].map((node) => node.textContent)).toEqual(['Dog Owners', 'General']);
    await type('title', 'Closed on Friday');
    await type('body', 'See <b>www.example.com</b>');
    await submit();
    const insert = server.writes.find((entry) => entry.op === 'insert');
    expect(insert).toMatchObject({ doc: { title: 'Closed on Friday', channels: ['general'], practiceId: 'vet1', userId: 'staff1', publishedDate: NOW } });
    expect(imagesOf(images, 'messageImages').writes).toEqual([{ op: 'update', id: 'pic1', modifier: { $set: { associatedObjectId: insert!.id } } }]);
    expect(images.services.state.get('lastImageId-messageImages')).toBeNull();
    expect(document.querySelector('#admin-notification-form-modal')).toBeNull();
    expect(titles()).toEqual(['Closed on Friday']);
  });

  it('creates nothing when no group is ticked and none is named "General"', async () => {
    const { server } = await showList([], { channels: [CHANNELS[1]!] });
    await openWith(button('Create New Notification')!);
    await type('title', 'Nobody to send to');
    await type('body', 'Text');
    await submit();
    // No write of any kind is allowed, and the dialog stays open with the reason.
    expect(server.writes).toEqual([]);
    expect(document.querySelector('#admin-notification-form .alert-danger')?.textContent).toContain('General');
    expect(document.querySelector('#admin-notification-form-modal')).not.toBeNull();
  });

  it('revises a message without its groups, and keeps the dialog open with the reason when refused', async () => {
    const { server } = await showList([message(1)]);
    await openWith(document.querySelector('.admin-message-edit') as HTMLButtonElement);
    expect(document.querySelector('#admin-notification-form-modal .modal-title')?.textContent).toBe('Revise Notification');
    expect(document.querySelector('#admin-notification-form [data-path="channels"]')).toBeNull();
    expect(input('title').value).toBe('Message 1');
    // Only the next write is refused, so the first submit fails and the second passes. The title
    // isn't typed again in between, which shows that the form kept it.
    server.refuseNext();
    await type('title', 'Message one');
    await submit();
    expect(document.querySelector('#admin-notification-form .alert-danger')?.textContent).toContain('Access denied');
    await submit();
    // Taking the last update makes the check hold whether or not the refused attempt is in the log
    // too.
    expect(server.writes.filter((entry) => entry.op === 'update').at(-1)).toMatchObject({ modifier: { $set: { title: 'Message one' } } });
    expect(document.querySelector('#admin-notification-form-modal')).toBeNull();
  });

  // Each row gives the case's name, the practice, the roles and whether the list is offered.
  // Without a practice, owning any one, here "vet7", is enough.
  it.each([
    ['no practice and no role', null, {}, false],
    ['no practice, the owner of one', null, { vet7: ['practiceOwner'] }, true],
  ])('on /manage/messages with %s', async (_, practiceId, roles, lists) => {
    const { limits } = await showList([], { practiceId, roles });
    expect(!!button('Create New Notification')).toBe(lists);
    // When the list isn't offered, it must not subscribe either.
    expect(limits.value).toEqual(lists ? [20] : []);
  });

  it('labels unknown groups "Archived"', () => {
    // Calls the rule directly, without mounting; labels come back in the order of the ids given.
    expect(channelLabels(['general', 'gone'], CHANNELS)).toEqual(['General', 'Archived']);
  });
});
