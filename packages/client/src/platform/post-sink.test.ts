/*
 * Runs the post sink on fake timers with handmade transports, so each test decides when the delay
 * ends and whether the beacon or `fetch` takes a batch. Items go in through `send`, and what
 * reached the transport mocks is then counted or parsed back with `bodyOf`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPostSink, type PostTransport } from './post-sink';

/**
 * A beacon receives a Blob and `fetch` a JSON string, so both forms are parsed here. A missing
 * body becomes the text "undefined", which is not JSON, and rejects.
 */
async function bodyOf(data: Blob | BodyInit | null | undefined): Promise<unknown> {
  return JSON.parse(data instanceof Blob ? await data.text() : String(data));
}

describe('the post sink', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('gathers items for a moment and sends them as one beacon', async () => {
    const sendBeacon = vi.fn<NonNullable<PostTransport['sendBeacon']>>(() => true);
    const sink = createPostSink<{ n: number }>({ url: '/api/analytics', field: 'events', delayMs: 1000, transport: { sendBeacon } });
    sink.send({ n: 1 });
    sink.send({ n: 2 });
    expect(sendBeacon).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(sendBeacon).toHaveBeenCalledTimes(1);
    const [url, data] = sendBeacon.mock.calls[0]!;
    expect(url).toBe('/api/analytics');
    expect(await bodyOf(data)).toEqual({ events: [{ n: 1 }, { n: 2 }] });
  });

  it('sends a full batch at once', () => {
    const sendBeacon = vi.fn(() => true);
    const sink = createPostSink({ url: '/api/errors', field: 'reports', maxBatch: 3, transport: { sendBeacon } });
    // With a batch size of 3, the sends of n = 2 and n = 5 each fill the queue and post it, which
    // leaves n = 6 waiting for the flush.
    for (let n = 0; n < 7; n++) sink.send({ n });
    expect(sendBeacon).toHaveBeenCalledTimes(2);
    sink.flush();
    expect(sendBeacon).toHaveBeenCalledTimes(3);
    // The queue is empty by now, so this flush must not post an empty batch.
    sink.flush();
    expect(sendBeacon).toHaveBeenCalledTimes(3);
  });

  // The two cases reach `fetch` by different paths: false fails the sink's condition, while the
  // throw lands in its catch block.
  it.each([
    ['refuses', () => false],
    ['throws', () => {
      throw new TypeError('not allowed');
    }],
  ])('posts with fetch when the beacon %s', async (_label, sendBeacon) => {
    const fetch = vi.fn<NonNullable<PostTransport['fetch']>>(async () => ({ status: 200 }));
    const sink = createPostSink({ url: '/api/errors', field: 'reports', transport: { sendBeacon, fetch } });
    sink.send({ type: 'push' });
    sink.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [, init] = fetch.mock.calls[0]!;
    expect(init).toMatchObject({ method: 'POST', keepalive: true });
    expect(await bodyOf(init.body)).toEqual({ reports: [{ type: 'push' }] });
  });

  it('loses reports silently when the endpoint is missing or the network is down', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const sink = createPostSink({ url: '/api/errors', field: 'reports', transport: { fetch } });
    sink.send({ type: 'push' });
    expect(() => sink.flush()).not.toThrow();
    // an unhandled rejection would fail this test run
    await vi.runAllTimersAsync();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
