// What a node shows the balancer and the operator: readiness, draining before a
// planned stop (clients move, calls under way finish), and the metrics port.
import WebSocket from 'ws';
import { z } from 'zod';
import { afterEach, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '@tavrin/live/protocol';
import { connected, startTestServer, until, type TestServer } from './harness';
import { describeEngines } from './server-engines';

/**
 * Holds the node of the running test, so the hook can stop it even when an expectation throws
 * halfway. Clearing it after the stop keeps a later test that fails before starting its own node
 * from stopping the same server twice.
 */
let node: TestServer | undefined;
afterEach(async () => {
  await node?.stop();
  node = undefined;
});

async function startNode(env: Record<string, string>): Promise<TestServer> {
  node = await startTestServer({ env });
  return node;
}

/**
 * Parses the body whatever the HTTP code, since a draining node's 503 carries a status word too.
 * The const tuple lets one toEqual check both, as in [503, 'draining'].
 */
const statusOf = async (url: string) => {
  const response = await fetch(url);
  return [response.status, ((await response.json()) as { status: string }).status] as const;
};

describeEngines('a node behind a balancer', (engine) => {
  const env = async (): Promise<Record<string, string>> => {
    const location = await engine.location();
    return location.url ? { DATABASE_URL: location.url } : {};
  };

  it('is ready while the store answers; draining, it turns unready, asks clients to move and waits for their calls', async () => {
    const { server, httpUrl, liveUrl, connect } = await startNode(await env());
    expect(await statusOf(`${httpUrl}/readyz`)).toEqual([200, 'ready']);

    // A promise executor runs at once, so `release` is assigned before anything can use it, which
    // is what the `!` asserts.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.live.method('test.slow', z.tuple([]), async () => {
      await gate;
      return 'done';
    });
    const client = connect();
    await connected(client);
    // Left unawaited: this is the call under way when draining starts, and it cannot resolve
    // before release().
    const slow = client.callAsync('test.slow');
    // An older client that does not know the message still hears it, and is closed at the end.
    const raw = new WebSocket(liveUrl);
    const frames: string[] = [];
    // Attached before the socket opens, so that no frame is missed.
    raw.on('message', (data) => frames.push(String(data)));
    await new Promise((resolve) => raw.once('open', resolve));
    raw.send(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
    await until(() => frames.length > 0, 'the raw handshake');
    // Both sessions must be counted first, or the later drop from 2 to 1 would prove nothing.
    await until(() => server.live.stats().sessions === 2, 'both sessions');

    // The promise is kept and awaited at the end, because the checks in between look at a node
    // that is still draining.
    const drained = server.drain();
    await until(() => frames.some((frame) => JSON.parse(frame).msg === 'reconnect'), 'the move request');
    expect(await statusOf(`${httpUrl}/readyz`)).toEqual([503, 'draining']);
    // Health stays 200 while readiness is 503: the node wants no new clients, but it is still
    // alive.
    expect(await statusOf(`${httpUrl}/healthz`)).toEqual([200, 'ok']);
    // The moving client waits for its call before leaving.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.live.stats().sessions).toBe(2);
    release();
    expect(await slow).toBe('done');
    // The one session left is the raw socket, which ignored the move request.
    await until(() => server.live.stats().sessions === 1, 'the client to move away');
    // Its new attempts are refused here: the balancer sends it elsewhere.
    const refused = await new Promise<number>((resolve) => {
      // ws emits 'unexpected-response' when the upgrade is answered with a plain HTTP status. Were
      // the socket accepted, this promise would never settle and the test would time out.
      const socket = new WebSocket(liveUrl);
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
    expect(refused).toBe(503);
    // The raw socket is still open on this side, so drain has to finish without its help.
    await drained;
    raw.close();
  });
});

describe('metrics', () => {
  it('are served only on their own port, with live, call, fan-out, store and process figures', async () => {
    const { httpUrl, metricsPort, connect } = await startNode({ METRICS_PORT: '0' });
    expect((await fetch(`${httpUrl}/metrics`)).status).toBe(404);
    const client = connect();
    await connected(client);
    await client.callAsync('ping');
    await expect(client.callAsync('no.such.method')).rejects.toBeDefined();
    await client.createUser({ email: 'metrics@example.com', password: 'metrics-password-1', profile: { firstName: 'Mo' } });
    await client.subscribe('userData').whenReady();
    await client.callAsync('ping');

    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // Escapes braces, quotes and parentheses so labels match literally, and anchors the pattern to
    // one whole line. A series that is absent gives Number(undefined), which is NaN and fails
    // every numeric check below.
    const value = (line: string) => Number(new RegExp(`^${line.replace(/[{}"()]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('tavrin_live_connections')).toBe(1);
    expect(value('tavrin_live_subscriptions')).toBe(1);
    expect(value('tavrin_live_calls_total{name="ping",outcome="ok"}')).toBe(2);
    // Names a client makes up share one label, so they cannot grow the series without end.
    expect(value('tavrin_live_calls_total{name="(unknown)",outcome="error"}')).toBe(1);
    expect(value('tavrin_live_call_duration_seconds_count{name="ping"}')).toBe(2);
    // A lower bound: createUser accounts for one insert, and the test does not rule out others.
    expect(value('tavrin_store_operation_duration_seconds_count{operation="insert",collection="users"}')).toBeGreaterThanOrEqual(1);
    expect(text).toMatch(/^tavrin_live_fanout_subscriptions_count \d+$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_max_seconds /m);
    expect(value('tavrin_push_deliveries_queued')).toBe(0);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
  });
});
