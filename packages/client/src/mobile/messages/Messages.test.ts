/*
 * Mounts the inbox over local test collections and checks its waiting, paging and drawing, then
 * tests `bodyParts` and `limitAfterScroll` directly. `showInbox` fills the collections and mounts
 * the screen; `scrollToEnd` fakes the layout and fires the scroll that may raise the limit.
 * Whether a feed counts as ready is steered by adding `getMessages` to the pending set or deleting
 * it. What the screen asked for is read back through `limits`, what it drew through `titles`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createTestCollections } from '@tavrin/live/client';
import type { ImageDoc } from '../../records/images/image-records';
import { MOBILE_SERVICES } from '../../kit/mobile/services';
import { subscriptions } from '../../records/use-subscription';
import { fakeServices, type FakeServices } from '../../kit/mobile/test-services';
import Messages from './Messages.vue';
import { messageServices, type MessageDoc } from './message-services';
import { bodyParts } from './message-body';
import { limitAfterScroll } from './paging';

/**
 * `showInbox` sets it and `afterEach` unmounts it, which also takes the inbox out of the body,
 * where `titles` would otherwise find old cards.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * A higher `n` is a newer message: the date moves on by `n` days of 86,400,000 ms from noon UTC on
 * January 1, so `message(1)` is dated January 2. `fields` comes last and overrides any default.
 */
const message = (n: number, fields: Partial<MessageDoc> = {}): MessageDoc => ({
  _id: `m${n}`,
  title: `Message ${n}`,
  body: `Body ${n}`,
  channels: ['general'],
  practiceId: 'vet1',
  userId: 'staff1',
  publishedDate: new Date(Date.UTC(2026, 0, 1, 12) + n * 86_400_000),
  ...fields,
});

/** The inbox over real local collections the test fills, as the subscriptions would. */
async function showInbox(docs: MessageDoc[], options: { currentVetId?: string | null; images?: ImageDoc[] } = {}) {
  const server = createTestCollections();
  const messages = server.collection<MessageDoc>('messages');
  const messageImages = server.collection<ImageDoc>('messageImages');
  // Served before the mount, so the first drawing already has the documents.
  if (docs.length > 0) server.serve('messages', ...docs);
  if (options.images?.length) server.serve('messageImages', ...options.images);
  // Lets a test add messages after the mount, as a feed does that answers late.
  const held = { push: (...more: MessageDoc[]) => server.serve('messages', ...more) };
  // Compares with `undefined` instead of using `??`, because `null` is a value of its own here: it
  // means no current practice and must not fall back to `vet1`.
  const mobile = fakeServices({ currentVetId: options.currentVetId === undefined ? 'vet1' : options.currentVetId, userId: 'owner1' });
  wrapper = mount(Messages, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue],
      provide: { [MOBILE_SERVICES as symbol]: mobile.services, [subscriptions.key as symbol]: mobile.services.subscribe, [messageServices.key as symbol]: { messages, messageImages } },
      stubs: { MobileRegion: true, MenuButton: true },
    },
  });
  await flushPromises();
  return { held, mobile };
}

const titles = () => [...document.querySelectorAll('.message-card-title')].map((node) => node.textContent);
/**
 * The second argument of `getMessages` is the limit. The list keeps one number per request in the
 * order made, so [10, 20] means one first request and one renewal.
 */
const limits = (mobile: FakeServices) => mobile.subscriptions.filter((entry) => entry.name === 'getMessages').map((entry) => entry.args[1]);

/** Scrolls the inbox so that `short` pixels are left to the end. */
async function scrollToEnd(short = 0, meanwhile?: () => void) {
  // The test DOM does no layout, so the sizes are set by hand: 2000 - 1400 - 600 leaves 0 pixels,
  // and a `short` of 1 gives a `scrollTop` of 1399 and leaves 1.
  const box = document.querySelector('section.messages') as HTMLElement;
  // `configurable` lets the next call define the property again on the same element; without it, a
  // changed value would throw.
  Object.defineProperty(box, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(box, 'clientHeight', { value: 600, configurable: true });
  Object.defineProperty(box, 'scrollTop', { value: 1400 - short, configurable: true });
  box.dispatchEvent(new Event('scroll'));
  // Runs between the scroll event, whose listeners have finished by now, and the flush. A test can
  // thus make the feed pending before the screen redraws with the new limit.
  meanwhile?.();
  await flushPromises();
}

describe('messages', () => {
  it('shows a spinner until the feed is ready, then the newest ten, or "No Notifications" when there is none', async () => {
    // Nothing is pending yet, so an empty feed counts as ready and the "none" text shows at once.
    // The spinner is checked after that.
    const { mobile, held } = await showInbox([]);
    expect(document.querySelector('.messages-none h2')?.textContent).toBe('No Notifications');
    mobile.state.pending.add('getMessages');
    await flushPromises();
    expect(document.querySelector('.messages-waiting ion-spinner')).not.toBeNull();
    // Numbers 0 to 11 arrive while the feed is still pending. Once it is ready the newest ten
    // show, 11 down to 2, and 1 and 0 stay out.
    held.push(...Array.from({ length: 12 }, (_, n) => message(n)));
    mobile.state.pending.delete('getMessages');
    await flushPromises();
    expect(titles()).toEqual(['Message 11', 'Message 10', 'Message 9', 'Message 8', 'Message 7', 'Message 6', 'Message 5', 'Message 4', 'Message 3', 'Message 2']);
    expect(limits(mobile)).toEqual([10]);
  });

  it('without a current practice asks for nothing and shows "No Notifications"', async () => {
    const { mobile } = await showInbox([message(1)], { currentVetId: null });
    // A message lies in the local collection, yet without a practice no request is made and it is
    // not shown.
    expect(limits(mobile)).toEqual([]);
    expect(document.querySelector('.messages-none h2')?.textContent).toBe('No Notifications');
  });

  // The columns are name, message count, pixels left at each scroll, limits asked for and cards
  // shown. With 10 messages the first scroll finds 10 held of 10 and asks for 20; then 10 is fewer
  // than 20, so the limit stays. With 25 it goes 10, 20, 30, and the third scroll finds 25 of 30
  // and stops.
  it.each([
    ['exactly 10: one more page is asked for, then nothing', 10, [0, 0, 0], [10, 20], 10],
    ['25: 10, then 20, then 25', 25, [0, 0, 0], [10, 20, 30], 25],
    ['one pixel short of the end asks for nothing', 25, [1], [10], 10],
  ])('%s', async (_, count, scrolls, expectedLimits, expectedShown) => {
    const { mobile } = await showInbox(Array.from({ length: count }, (_, n) => message(n)));
    // One after the other, because each scroll is judged by the list and the limit the one before
    // it left.
    for (const short of scrolls) await scrollToEnd(short);
    expect(limits(mobile)).toEqual(expectedLimits);
    expect(titles()).toHaveLength(expectedShown);
  });

  it('shows a renewed feed only once it is ready, keeping the ten read so far with the spinner after them', async () => {
    const { mobile } = await showInbox(Array.from({ length: 15 }, (_, n) => message(n)));
    // the renewal the scroll starts is slow to answer
    await scrollToEnd(0, () => mobile.state.pending.add('getMessages'));
    // the reader keeps their place: the list stays, the spinner waits below it
    expect(titles()).toHaveLength(10);
    // The spinner must be the last child: above the list it would push the cards down under the
    // reader.
    expect(document.querySelector('section.messages > :last-child')?.classList.contains('messages-waiting')).toBe(true);
    // a scroll while the feed is renewed asks for nothing more
    await scrollToEnd();
    expect(limits(mobile)).toEqual([10, 20]);
    mobile.state.pending.delete('getMessages');
    await flushPromises();
    expect(titles()).toHaveLength(15);
  });

  it('draws markup as text, addresses as links that stay in the app, the picture once stored, and the long date', async () => {
    // Holds a tag, an ampersand, an address without a scheme, an e-mail address followed by a full
    // stop, and a line break, which `bodyParts` turns into a space.
    const body = 'Read <b>this</b> & more at www.north-park-vet.example.com/news or write to desk@north-park-vet.example.com.\nThanks';
    // The date is built in local time because `localLongDate` formats in local time, so "June 15"
    // holds in any zone. The second image has progress but no `urls` yet, so its message gets no
    // picture.
    const { mobile } = await showInbox([message(1, { body, publishedDate: new Date(2026, 5, 15, 12) }), message(2)], {
      images: [
        { _id: 'i1', associatedObjectId: 'm1', urls: { 'messageImages-original': 'https://img.example.com/m1.jpg' } } as unknown as ImageDoc,
        { _id: 'i2', associatedObjectId: 'm2', progress: 100 } as unknown as ImageDoc,
      ],
    });
    const card = [...document.querySelectorAll('.message-card')].find((node) => node.textContent?.includes('Message 1'))!;
    const paragraph = card.querySelector('.message-card-body')!;
    expect(paragraph.querySelector('b')).toBeNull();
    expect(paragraph.textContent).toBe('Read <b>this</b> & more at www.north-park-vet.example.com/news or write to desk@north-park-vet.example.com. Thanks');
    expect(card.querySelector('.message-card-date')?.textContent).toBe('June 15, 2026');
    expect(document.querySelectorAll('.message-card-picture')).toHaveLength(1);
    expect(card.querySelector('.message-card-picture')?.getAttribute('src')).toBe('https://img.example.com/m1.jpg');

    const [web, mail] = [...paragraph.querySelectorAll('a')];
    (web as HTMLElement).click();
    (mail as HTMLElement).click();
    await flushPromises();
    expect(mobile.shell.calls.map((call) => [call.name, ...call.args])).toEqual(
      expect.arrayContaining([
        ['openInAppBrowser', 'http://www.north-park-vet.example.com/news'],
        ['openExternal', 'mailto:desk@north-park-vet.example.com'],
      ]),
    );
  });
});

describe('bodyParts and limitAfterScroll', () => {
  it('keeps the address as written and gives a scheme only to the target', () => {
    // The closing full stop is not part of the address, so it comes out as a text part of its own.
    // Joined, the `text` fields give the sentence back unchanged.
    expect(bodyParts('See example.org/a and https://x.org.')).toEqual([
      { kind: 'text', text: 'See ' },
      { kind: 'link', text: 'example.org/a', href: 'http://example.org/a', email: false },
      { kind: 'text', text: ' and ' },
      { kind: 'link', text: 'https://x.org', href: 'https://x.org', email: false },
      { kind: 'text', text: '.' },
    ]);
  });

  // First 1000 - 400 - 600 = 0 with 10 of 10 held, so 10 becomes 20. Then one pixel is left, and
  // last just 9 of 10 are held; either is enough to keep the limit at 10.
  it.each([
    [{ scrollHeight: 1000, scrollTop: 400, clientHeight: 600 }, 10, 10, 20],
    [{ scrollHeight: 1000, scrollTop: 399, clientHeight: 600 }, 10, 10, 10],
    [{ scrollHeight: 1000, scrollTop: 400, clientHeight: 600 }, 9, 10, 10],
  ])('%j holding %i of %i: limit %i', (metrics, held, limit, expected) => {
    expect(limitAfterScroll(metrics, held, limit)).toBe(expected);
  });
});
