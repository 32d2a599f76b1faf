// POST /api/analytics and /api/errors on the real server: what is stored, what
// is refused, and the per-address limit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH, MAX_PROPERTY_DEPTH } from '../src/http/telemetry';
import { startTestServer, type TestServer } from './harness';
import { describeEngines, serverDatabase } from './server-engines';

/**
 * Set by `beforeAll` once per engine and read by `post` at call time, so `post` works only inside
 * the engine suites. The limit test at the end starts a server of its own instead.
 */
let t: TestServer;

/**
 * A string body goes out unchanged, which lets a test send malformed JSON or text it has encoded
 * itself; anything else is stringified. The `path` parameter hides the `node:path` import within
 * this function.
 */
const post = (path: string, body: unknown, contentType = 'application/json', forwardedFor?: string) =>
  fetch(`${t.httpUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * A valid event that the tests spread and alter one field at a time. Many of them store it in the
 * same database, so later checks look entries up by name or compare counts.
 */
const event = { name: 'Pets insert', properties: { formId: 'pets-new-form', userId: 'u1', vetId: 'v1', environment: 'mobile' }, time: '2030-01-01T10:00:00.000Z' };

/** Properties nested `levels` deep: `{ level: { level: ... 'end' } }`. */
const nestedTo = (levels: number): Record<string, unknown> =>
  levels === 1 ? { level: 'end' } : { level: nestedTo(levels - 1) };

describeEngines('POST /api/analytics and /api/errors', (engine) => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-telemetry-'));
    // The directory must exist first, because `serverDatabase` is given it to prepare the engine's
    // settings.
    t = await startTestServer({ dataDir, env: (await serverDatabase(engine, dataDir)).env });
  });
  afterAll(async () => {
    // The server stops before its data directory is deleted, so it is not running on files that
    // vanish.
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores each entry with the arrival time and client address, and drops credential-like properties', async () => {
    const response = await post('/api/analytics', { events: [event, { ...event, name: 'Side menu', properties: { ...event.properties, loginToken: 'abc', password: 'x' } }] });
    expect(response.status).toBe(204);
    // This query and the one on `errorReports` below have no filter and expect exact contents, so
    // this test must run before the others that store entries. Sorting by name fixes the order of
    // the two events.
    const stored = await t.server.store.find('analyticsEvents', {}, { sort: { name: 1 } });
    expect(stored.map((doc) => doc.name)).toEqual(['Pets insert', 'Side menu']);
    // `toMatchObject` accepts extra properties, so the text search that follows is what shows
    // `loginToken` is gone. The device's time is kept as sent, beside a `receivedAt` that is a
    // real Date.
    expect(stored[1]).toMatchObject({ properties: event.properties, deviceTime: event.time, clientAddress: '127.0.0.1', receivedAt: expect.any(Date) });
    expect(JSON.stringify(stored)).not.toContain('loginToken');

    const report = { type: 'push', message: 'Push error: denied', environment: 'mobile', time: '2030-01-01T10:00:00.000Z' };
    expect((await post('/api/errors', { reports: [report] })).status).toBe(204);
    expect(await t.server.store.find('errorReports', {})).toEqual([expect.objectContaining({ type: 'push', message: 'Push error: denied', clientAddress: '127.0.0.1' })]);
  });

  it('stores error reports with passwords, tokens and keys taken out', async () => {
    const token = 'Qm9vdHN0cmFwLXRva2VuLXZhbHVlLTEyMzQ1Njc4OTA';
    // The token appears twice, once as a URL path segment and once bare, next to a password inside
    // quoted JSON. Only the three values are replaced; the text around them stays readable.
    const message = `Login failed {"password":"hunter2!"} at ${t.httpUrl}/reset-password/${token}; resume ${token}`;
    expect((await post('/api/errors', { reports: [{ type: 'login', message }] })).status).toBe(204);
    const stored = await t.server.store.findOne('errorReports', { type: 'login' });
    expect(stored?.message).toBe(`Login failed {"password":"[removed]"} at ${t.httpUrl}/reset-password/[removed]; resume [removed]`);
  });

  // Each row breaks one rule, from unparsable text to the other route's field name. A batch whose
  // only event is bad is refused outright with 400, unlike the mixed batches further down.
  it.each([
    ['/api/analytics', 'not json at all'],
    ['/api/analytics', { events: [] }],
    ['/api/analytics', { events: Array.from({ length: MAX_BATCH + 1 }, () => event) }],
    ['/api/analytics', { events: [{ ...event, name: 'x'.repeat(201) }] }],
    ['/api/analytics', { events: [event], extra: 1 }],
    ['/api/errors', { reports: [{ type: 'push', message: 'y'.repeat(2001) }] }],
    ['/api/errors', { reports: [{ message: 'no type' }] }],
    ['/api/errors', { events: [event] }],
  ])('%s refuses %j with 400', async (route, body) => {
    // Other tests have already stored entries, so the total is compared before and after. Adding
    // both collections also catches an entry that landed in the wrong one.
    const before = (await t.server.store.count('analyticsEvents', {})) + (await t.server.store.count('errorReports', {}));
    const response = await post(route, body);
    expect(response.status).toBe(400);
    // the framework's own refusal (malformed JSON) answers in the shape the route's do
    expect(await response.json()).toMatchObject({ error: typeof body === 'string' ? 'bad-request' : 'invalid-arguments', reason: expect.any(String) });
    expect((await t.server.store.count('analyticsEvents', {})) + (await t.server.store.count('errorReports', {}))).toBe(before);
  });

  it('stores nested properties as sent, credential-like names dropped at every level', async () => {
    // `sessionId` sits two levels below the properties and is dropped, while `__global_roles__`
    // and the objects inside the `emails` array come through unchanged.
    const saved = { formId: 'users-edit-form', user: { profile: { firstName: 'Ana', sessionId: 's' }, roles: { __global_roles__: ['admin'] }, emails: [{ address: 'a@example.com' }] } };
    expect((await post('/api/analytics', { events: [{ name: 'User update', properties: saved }] })).status).toBe(204);
    const stored = await t.server.store.findOne('analyticsEvents', { name: 'User update' });
    expect(stored?.properties).toEqual({ formId: 'users-edit-form', user: { profile: { firstName: 'Ana' }, roles: { __global_roles__: ['admin'] }, emails: [{ address: 'a@example.com' }] } });
  });

  // The large case carries 20 × 1000 = 20,000 characters, which stays under the 64 KB body limit,
  // so the refusal concerns that event and not the whole request.
  it.each([
    ['too deep', { properties: nestedTo(MAX_PROPERTY_DEPTH + 1) }],
    ['too large', { properties: { notes: Array.from({ length: 20 }, () => 'n'.repeat(1000)) } }],
    ['a name the store cannot hold', { properties: { user: { 'profile.firstName': 'Ana' } } }],
    ['an operator-like name', { properties: { user: { $set: 1 } } }],
    ['no name', { name: '' }],
  ])('stores the rest of a batch when one event is %s, and names the one left out', async (_case, fault) => {
    const name = `Batch ${_case}`;
    // `fault` is spread last so that it can replace the name or properties. The bad event sits in
    // the middle, which shows that entries after it are still stored, and the third one, nested to
    // exactly `MAX_PROPERTY_DEPTH`, shows that the limit itself is allowed.
    const response = await post('/api/analytics', { events: [{ ...event, name }, { ...event, name: `${name} (bad)`, ...fault }, { ...event, name, properties: nestedTo(MAX_PROPERTY_DEPTH) }] });
    expect(response.status).toBe(200);
    // `refused` lists zero-based positions in the batch as sent, so the middle event is 1. A
    // partly stored batch answers 200 with this body, where a fully stored one answers 204 without
    // any.
    expect(await response.json()).toEqual({ stored: 2, refused: [1] });
    expect(await t.server.store.count('analyticsEvents', { name })).toBe(2);
    expect(await t.server.store.count('analyticsEvents', { name: `${name} (bad)` })).toBe(0);
  });

  it('takes only JSON, and no body over 64 KB', async () => {
    // The text is valid JSON, so the content type alone causes the 415.
    const plain = await post('/api/analytics', JSON.stringify({ events: [event] }), 'text/plain');
    expect([plain.status, await plain.json()]).toEqual([415, { error: 'bad-request', reason: 'Send JSON' }]);
    const big = { reports: [{ type: 'x', message: 'y'.repeat(1000) }] };
    // The padding alone is 70 × 1024 = 71,680 characters, above the limit of 65,536 bytes.
    const huge = await post('/api/errors', JSON.stringify({ ...big, padding: 'z'.repeat(70 * 1024) }));
    expect([huge.status, await huge.json()]).toEqual([413, { error: 'too-large', reason: 'Message too large' }]);
  });
});

describe('the per-address limit', () => {
  it('answers 429 once an address has posted 60 times in a minute, whatever X-Forwarded-For claims', async () => {
    // A fresh server starts with no requests counted and no reports stored, so the exact figure of
    // 60 does not depend on what other tests have posted.
    const limited = await startTestServer();
    try {
      const statuses: number[] = [];
      // Requests go one after another, so a status's index is its place in the sequence. Each
      // claims a different forwarded address; if the limit went by that header, the 61st would
      // pass as well.
      for (let i = 0; i < 61; i++) {
        const response = await fetch(`${limited.httpUrl}/api/errors`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.0.0.${i}` },
          body: JSON.stringify({ reports: [{ type: 'test', message: String(i) }] }),
        });
        statuses.push(response.status);
      }
      expect(statuses.slice(0, 60).every((status) => status === 204)).toBe(true);
      expect(statuses[60]).toBe(429);
      // The refused request left nothing behind: 61 were sent and 60 stored.
      expect(await limited.server.store.count('errorReports', {})).toBe(60);
    } finally {
      await limited.stop();
    }
  });
});
