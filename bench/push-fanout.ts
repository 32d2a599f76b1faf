// push-fanout: one message to the "General" group of a practice whose 10,000
// owners' devices are mixed over the three services (a third each: Apple,
// Firebase, Web Push), delivered through the durable queue to local receivers
// in another process. Figures: the time from the insert of the message to the
// last notification received, and the server's CPU per delivery (this
// process's CPU over that time, divided by the deliveries). The floor is the
// same 10,000 notifications sent by the adapters alone, straight to the
// receivers, with no store, queue or recipients in between.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newId } from '@tavrin/model';
import { createServer } from '../packages/server/src/app';
import { loadSettings } from '../packages/server/src/settings';
import { apnsAdapter } from '../packages/server/src/push/apns';
import { fcmAdapter } from '../packages/server/src/push/fcm';
import { webPushAdapter } from '../packages/server/src/push/web-push';
import { loadVapidKeys } from '../packages/server/src/push/vapid';
import type { PushAdapter } from '../packages/server/src/push';
import type { TestCertificates, TestSubscription } from '../packages/server/test/push-receivers';
import { now, printResults, round, sleep } from './lib';

const DEVICES = Number(process.env.PUSH_FANOUT_DEVICES ?? 10_000);
const GOAL_MS = 5000;
const GOAL_CPU_MS = 0.2;
const TOPIC = 'com.example.bench_vets';

const here = path.dirname(fileURLToPath(import.meta.url));
// The IPC channel alone does not keep this process waiting for the receivers' answers.
const keepAlive = setInterval(() => undefined, 1000);
const child = fork(path.join(here, 'push-receivers-child.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
const asked: ((message: any) => void)[] = [];
let ready: (value: any) => void;
const readyMessage = new Promise<any>((resolve) => (ready = resolve));
child.on('message', (message: any) => {
  if (message.ready) ready(message.ready);
  else asked.shift()?.(message);
});
const ask = <T>(message: object): Promise<T> =>
  new Promise((resolve) => {
    asked.push(resolve);
    child.send(message);
  });

const { urls, certs, serviceAccount } = (await readyMessage) as { urls: Record<'apns' | 'fcm' | 'web', string>; certs: TestCertificates; serviceAccount: string };
const third = Math.floor(DEVICES / 3);
const { subscriptions } = await ask<{ subscriptions: TestSubscription[] }>({ ask: 'subscribe', count: DEVICES - 2 * third });

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-push-'));
const settings = loadSettings({
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  SEED_DEMO: 'false',
  LOG_LEVEL: 'warn',
  PUSH_APNS_URL: urls.apns,
  PUSH_APNS_DEVELOPMENT_URL: urls.apns,
  PUSH_FCM_URL: urls.fcm,
  PUSH_FCM_TOKEN_URL: `${urls.fcm}/token`,
  PUSH_WEB_HOSTS: '127.0.0.1',
});
const server = await createServer(settings, { push: { ca: certs.ca } });
await server.start();
const { store } = server;

const vetId = newId();
const vet = {
  _id: vetId,
  name: 'Bench Vets',
  appIdentifier: 'bench-vets',
  apn: { certificate: certs.clientCert, key: certs.clientKey },
  gcm: { projectNumber: '1', serviceAccount },
};
await store.insert('vets', vet);
const devices: Record<string, unknown>[] = [];
await store.transaction(async (tx) => {
  for (let index = 0; index < DEVICES; index++) {
    const userId = newId();
    await tx.insert('users', { _id: userId, vetId: [vetId] });
    const base = { userId, vetId, bundleId: TOPIC, enabled: true };
    let device: Record<string, unknown>;
    if (index < third) device = { ...base, platform: 'ios', token: Buffer.from(newId() + newId()).toString('hex') };
    else if (index < 2 * third) device = { ...base, platform: 'android', token: `fcm-${newId()}${newId()}` };
    else {
      const subscription = subscriptions[index - 2 * third]!;
      device = { ...base, platform: 'web', token: subscription.endpoint, subscription: { endpoint: subscription.endpoint, keys: subscription.keys } };
    }
    devices.push(await tx.insert('pushDevices', device));
  }
});

type Totals = { received: number; lastAt: number; connections: Record<string, number>; problems: number };

/** Waits until the receivers hold `total` notifications (asking the other process at most every 100 ms). */
async function waitForReceived(total: number, settled?: () => Promise<boolean>): Promise<Totals> {
  for (;;) {
    if (!settled || (await settled())) {
      const totals = await ask<Totals>({ ask: 'totals' });
      if (totals.received >= total) return totals;
    }
    await sleep(100);
  }
}

const messageSettled = (messageId: string) => async () => {
  const message = await store.findOne<{ _id: string; push?: { pending: number } }>('messages', { _id: messageId });
  return message?.push?.pending === 0;
};

// The system: publish, then wait for the last notification at the receivers.
const cpuBefore = process.cpuUsage();
const publishedAt = Date.now();
const started = now();
const message = await store.insert('messages', { title: 'Bench', body: 'Ten thousand phones', channels: ['general'], practiceId: vetId, userId: 'staff', publishedDate: new Date() });
const system = await waitForReceived(DEVICES, messageSettled(message._id));
const systemMs = system.lastAt - publishedAt;
const cpu = process.cpuUsage(cpuBefore);
const cpuPerDelivery = (cpu.user + cpu.system) / 1000 / DEVICES;
const elapsed = now() - started;
const keys = await loadVapidKeys(store);
await server.stop();

// The floor: the adapters alone, as many sends at once as the worker allows.
const adapters: Record<string, PushAdapter> = {
  ios: apnsAdapter({ productionUrl: urls.apns, developmentUrl: urls.apns, ca: certs.ca }),
  android: fcmAdapter({ baseUrl: urls.fcm, tokenUrl: `${urls.fcm}/token`, ca: certs.ca }),
  web: webPushAdapter({ keys, subject: 'mailto:bench@example.com', allowedHosts: ['127.0.0.1'], ca: certs.ca }),
};
const notification = { title: 'Bench Vets', body: 'Bench\nTen thousand phones', messageId: 'floor', practiceId: vetId, url: '/messages' };
const floorCpuBefore = process.cpuUsage();
const floorStarted = Date.now();
let next = 0;
await Promise.all(
  Array.from({ length: 256 }, async () => {
    while (next < devices.length) {
      const device = devices[next++]! as never as { platform: string };
      await adapters[device.platform]!.send(device as never, notification, vet as never);
    }
  }),
);
const floor = await waitForReceived(2 * DEVICES);
const floorMs = floor.lastAt - floorStarted;
const floorCpu = process.cpuUsage(floorCpuBefore);
const floorCpuPerDelivery = (floorCpu.user + floorCpu.system) / 1000 / DEVICES;
await Promise.all(Object.values(adapters).map((adapter) => adapter.close()));
child.send({ ask: 'stop' });
child.kill();
clearInterval(keepAlive);
rmSync(dataDir, { recursive: true, force: true });

printResults({
  'push-fanout': {
    value: systemMs,
    unit: 'ms',
    goal: `≤ ${GOAL_MS} ms from publish to the last of ${DEVICES} notifications`,
    met: systemMs <= GOAL_MS,
    against: 'the adapters alone (no store or queue)',
    baseline: floorMs,
    ratio: round(systemMs / floorMs, 2),
    devices: DEVICES,
    connections: system.connections,
    refusedByReceivers: system.problems,
    waitedMs: round(elapsed, 0),
  },
  'push-fanout-cpu': {
    value: round(cpuPerDelivery, 4),
    unit: 'ms CPU per delivery',
    goal: `≤ ${GOAL_CPU_MS} ms`,
    met: cpuPerDelivery <= GOAL_CPU_MS,
    against: 'the adapters alone',
    baseline: round(floorCpuPerDelivery, 4),
    ratio: round(cpuPerDelivery / floorCpuPerDelivery, 2),
  },
});
process.exit(0);
