// The server as a process: start-up and shutdown, and what survives a kill -9
// (acknowledged writes, clients' logins and subscriptions, calls that were in
// flight).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { LIVE_PATH, PROTOCOL_VERSION } from '@tavrin/live/protocol';
import { COLLECTIONS } from '../src/collections';
import { openStore } from '../src/store';
import { connectTo, updateDoc, until } from './harness';
import { describeEngines, engines, serverDatabase } from './server-engines';
import { DEMO_COMMAND, FIXTURE, MAIN, freePort, runToExit, startProcess } from './spawn';

const dirs: string[] = [];
/**
 * Each directory is remembered as it is made, so afterAll can remove it even when the test using
 * it failed.
 */
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-process-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('main.ts', () => {
  it('starts, answers /healthz, prints the faces, the demo sign-in and a password made for it, and stops on SIGTERM with 0 after closing live clients with 1001', async () => {
    // Both starts in this test use the same directory, so the second one finds the demo accounts
    // already created.
    const dataDir = tempDir();
    const server = await startProcess(MAIN, { PORT: '0', DATA_DIR: dataDir });
    // Declared outside the try because the second half checks that this password stops working.
    let password: string | undefined;
    try {
      // Port 0 lets the system choose a free port, so the address has to come from the started
      // process.
      const health = await fetch(`http://127.0.0.1:${server.port}/healthz`);
      expect(await health.json()).toEqual({ status: 'ok' });
      const messages = server.lines.map((line) => String(line.msg));
      const url = `http://localhost:${server.port}`;
      expect(messages).toEqual(expect.arrayContaining([`Mobile app: ${url}/set-vet/north-park-vet`, `Admin console: ${url}/manage`]));
      const demoLine = messages.find((msg) => msg.startsWith('Demo sign-in'));
      expect(demoLine).toContain('admin@demo.tavrin.app');
      expect(demoLine).toContain('practice-owner@demo.tavrin.app');
      expect(messages.find((msg) => msg.startsWith('Records sync'))).toContain('jamie@demo.tavrin.app');

      // The made password goes to the terminal once, never into the JSON log.
      password = await until(() => /Demo password \(shown only now\): (\S+)/.exec(server.stderr())?.[1], 'the demo password');
      expect(password.length).toBeGreaterThanOrEqual(20);
      expect(JSON.stringify(server.lines)).not.toContain(password);

      const client = connectTo(`ws://127.0.0.1:${server.port}${LIVE_PATH}`);
      await client.loginWithPassword('admin@demo.tavrin.app', password);
      client.disconnect();

      // A bare socket is used here because the test needs the close code itself. Waiting for the
      // first message after connect means the server has answered this client before it is told to
      // stop.
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}${LIVE_PATH}`);
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
      // The listener is attached before the shutdown begins, so the close event cannot be missed.
      const closeCode = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      await new Promise((resolve) => socket.once('message', resolve));

      // Code 0 with a null signal means the process ended by itself after SIGTERM and was not cut
      // down by it.
      expect(await server.stop('SIGTERM')).toEqual({ code: 0, signal: null });
      expect(await closeCode).toBe(1001);
    } finally {
      // Runs after the clean stop too, so that a failed check above does not leave a process
      // behind.
      await server.stop('SIGKILL');
    }

    const again = await startProcess(MAIN, { PORT: '0', DATA_DIR: dataDir });
    try {
      // the block comes last, just after the "listening" line
      const block = await until(() => (again.stderr().includes('Stop with Ctrl-C.') ? again.stderr() : undefined), 'the start-up block');
      expect(block).not.toContain('Demo password');
      expect(block).toContain('npm run demo -- --new-password');
      expect(again.lines.find((line) => String(line.msg).startsWith('Demo sign-in'))?.msg).toContain('the one printed when they were created');

      // A newcomer who missed the password asks for a new one while the server runs.
      const made = await runToExit(DEMO_COMMAND, { DATA_DIR: dataDir }, ['--new-password']);
      expect(made.code).toBe(0);
      // Looks for a line made of two spaces and at least 20 characters without a space, which is
      // how the command prints the password.
      const fresh = /^ {2}(\S{20,})$/m.exec(made.stdout)?.[1];
      expect(fresh).toBeDefined();
      const url = `ws://127.0.0.1:${again.port}${LIVE_PATH}`;
      const client = connectTo(url);
      // A different demo account from the first login, so the new password is shown to reach more
      // than the admin.
      await client.loginWithPassword('practice-owner@demo.tavrin.app', fresh!);
      client.disconnect();
      const stale = connectTo(url);
      // The old password is tried on a third account. Any error code will do, since only the
      // refusal matters here.
      await expect(stale.loginWithPassword('owner@demo.tavrin.app', password!)).rejects.toMatchObject({ error: expect.any(String) });
      stale.disconnect();
    } finally {
      await again.stop();
    }
    // A fresh directory has no demo accounts to give a password to, so the command exits with 1.
    expect((await runToExit(DEMO_COMMAND, { DATA_DIR: tempDir() }, ['--new-password'])).code).toBe(1);
    expect((await runToExit(DEMO_COMMAND, { DATA_DIR: dataDir }, [])).stderr).toContain('Usage: npm run demo -- --new-password');
  });

  it('does not print a chosen demo password', async () => {
    const server = await startProcess(MAIN, { PORT: '0', DATA_DIR: tempDir(), DEMO_PASSWORD: 'chosen-demo-secret' });
    // Stopping first means that the whole run's output is searched, shutdown included.
    await server.stop();
    const text = JSON.stringify(server.lines);
    // Guards the two checks below, which would also pass if the server had printed nothing.
    expect(text).toContain('Demo sign-in');
    expect(text).not.toContain('chosen-demo-secret');
    expect(server.stderr()).not.toContain('chosen-demo-secret');
  });

  it('refuses bad settings with one message and exit code 1', async () => {
    // Two settings are wrong at once to show that both are reported in the same message, not just
    // the first.
    const result = await runToExit(MAIN, { PORT: 'eighty', LOG_LEVEL: 'loud', DATA_DIR: tempDir() });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(
      `Invalid settings: PORT must be an integer 0-65535; LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`,
    );
  });
});

describeEngines('kill -9 and restart', (engine) => {
  it('keeps acknowledged writes; clients resume, resubscribe and end with exactly the server\'s documents; a call in flight fails once', async () => {
    const dataDir = tempDir();
    const database = await serverDatabase(engine, dataDir);
    // A fixed port is needed here, not 0: the client keeps its address and must find the restarted
    // server on it.
    const port = await freePort();
    // The same settings serve both starts, so the second process comes back on the same port and
    // database.
    const env = { PORT: String(port), DATA_DIR: dataDir, SEED_DEMO: 'false', ...database.env };
    let server = await startProcess(FIXTURE, env);
    const client = connectTo(`ws://127.0.0.1:${port}${LIVE_PATH}`);
    try {
      await client.createUser({ email: 'kim@example.com', password: 'kim-password-1', profile: { firstName: 'Kim' } });
      const userId = client.userId();
      const userData = client.subscribe('userData');
      const items = client.subscribe('testItems');
      await Promise.all([userData.whenReady(), items.whenReady()]);
      const ids: Record<string, string> = {};
      // Each call is awaited, so every one of these three writes has been acknowledged before the
      // kill.
      for (const tag of ['keep', 'change', 'remove']) ids[tag] = await client.callAsync<string>('testItems.add', tag);
      await updateDoc(client.collection('users'), userId!, { $set: { 'profile.lastName': 'Acked' } });

      const inFlight = client.callAsync('testItems.addAndHang', 'in-flight');
      // Seeing the document arrive proves the write happened, while the method has still not
      // answered. The kill then falls between the write and its result.
      await until(() => client.collection('testItems').findOne({ tag: 'in-flight' }), 'the in-flight call\'s write');
      server.child.kill('SIGKILL');
      await expect(inFlight).rejects.toMatchObject({ error: 'connection-lost', reason: 'Connection lost' });
      // The old process must be gone before the test opens its database directly.
      await server.exited;

      // While the process is down, the database changes under the clients' feet.
      const store = await openStore({ ...database.location, collections: { ...COLLECTIONS, testItems: {} } });
      expect((await store.findOne('users', { _id: userId! }))?.profile).toEqual({ firstName: 'Kim', lastName: 'Acked' });
      // The four are keep, change, remove and in-flight, so the unanswered call's write survived
      // along with the acknowledged ones.
      expect(await store.count('testItems', {})).toBe(4);
      await store.update('testItems', { _id: ids.change! }, { $set: { tag: 'changed while down' } });
      await store.remove('testItems', { _id: ids.remove! });
      await store.insert('testItems', { tag: 'added while down' });
      // Taking one away and adding one leaves four again: keep, the changed one, in-flight and the
      // added one. This list, sorted by _id, is what the client must end up with.
      const expected = await store.find('testItems', {}, { sort: { _id: 1 } });
      await store.close();

      // Assigned to the same variable so that the finally block stops the new process.
      server = await startProcess(FIXTURE, env);
      // Nobody logs in again here; the same client has to reconnect and regain its user alone.
      await until(() => client.status.value.connected && client.userId() === userId, 'the resumed login');
      await until(() => {
        const local = client.collection('testItems').find({}, { sort: { _id: 1 } }).fetch();
        // Full equality also fails on a removed document that lingers in the client, which a check
        // for the new ones would miss.
        return isDeepStrictEqual(local, expected);
      }, 'the reconciled documents');
      expect(client.user()).toMatchObject({ profile: { lastName: 'Acked' } });

      // The in-flight call wrote once and was not sent again: after one more round
      // trip, a second write would have reached this subscriber.
      await client.callAsync('ping');
      await client.callAsync('testItems.add', 'after restart');
      expect(client.collection('testItems').find({ tag: 'in-flight' }).count()).toBe(1);
    } finally {
      client.disconnect();
      expect(await server.stop()).toEqual({ code: 0, signal: null });
    }
  });
});

const postgres = engines.find((engine) => engine.name === 'PostgreSQL')!;
// As with the other engines, a skip reason is shown in the title so that a missing database is
// visible in the report.
(postgres.skipped ? describe.skip : describe)(`two processes on one PostgreSQL database${postgres.skipped ? ` (skipped: ${postgres.skipped})` : ''}`, () => {
  it('pushes a write made through one process to a subscriber of the other', async () => {
    const database = await serverDatabase(postgres, tempDir());
    // The processes share the database settings but get their own port and data directory, so the
    // write can only travel through PostgreSQL.
    const [a, b] = await Promise.all([
      startProcess(FIXTURE, { PORT: '0', DATA_DIR: tempDir(), SEED_DEMO: 'false', ...database.env }),
      startProcess(FIXTURE, { PORT: '0', DATA_DIR: tempDir(), SEED_DEMO: 'false', ...database.env }),
    ]);
    const writer = connectTo(`ws://127.0.0.1:${a.port}${LIVE_PATH}`);
    const reader = connectTo(`ws://127.0.0.1:${b.port}${LIVE_PATH}`);
    try {
      // The subscription is ready before the write is made, so the document has to arrive as a
      // change and not as part of the first set.
      await reader.subscribe('testItems').whenReady();
      const id = await writer.callAsync<string>('testItems.add', 'through A');
      expect(await until(() => reader.collection('testItems').findOne(id), 'the write on B')).toMatchObject({ tag: 'through A' });
    } finally {
      writer.disconnect();
      reader.disconnect();
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});
