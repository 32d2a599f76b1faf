// push-fanout: one message to the "General" group of a practice whose 10,000
// owners' devices are mixed over the three services (a third each: Apple,
// Firebase, Web Push), delivered through the durable queue to local receivers
// in another process. Figures: the time from the insert of the message to the
// last notification received, and the server's CPU per delivery (this
// process's CPU over that time, divided by the deliveries), both for a server
// that is already sending (the medians of the messages after the first; the
// first one's beside). The floor is the same 10,000 notifications sent by the
// adapters alone, straight to the receivers, with no store, queue or
// recipients in between, over connections they opened in an earlier round.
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
import { alternate, median, printResults, round, sleep } from './lib';

const DEVICES = Number(process.env.PUSH_FANOUT_DEVICES ?? 10_000);
const GOAL_MS = 5000;
const GOAL_CPU_MS = 0.2;
/** Messages measured after the first, each against a round of the adapters alone. */
const ROUNDS = Number(process.env.PUSH_FANOUT_ROUNDS ?? 3);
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

interface Round {
  ms: number;
  cpuPerDelivery: number;
  totals: Totals;
}

/** Times `send` from its start to the last of `DEVICES` more notifications at the receivers, with this process's CPU over it. */
async function measured(send: () => Promise<(() => Promise<boolean>) | undefined>): Promise<Round> {
  const before = (await ask<Totals>({ ask: 'totals' })).received;
  const cpuBefore = process.cpuUsage();
  const startedAt = Date.now();
  const settled = await send();
  const totals = await waitForReceived(before + DEVICES, settled);
  const cpu = process.cpuUsage(cpuBefore);
  return { ms: totals.lastAt - startedAt, cpuPerDelivery: (cpu.user + cpu.system) / 1000 / DEVICES, totals };
}

// The system: publish, then wait for the last notification at the receivers.
const systemRound = () =>
  measured(async () => {
    const message = await store.insert('messages', { title: 'Bench', body: 'Ten thousand phones', channels: ['general'], practiceId: vetId, userId: 'staff', publishedDate: new Date() });
    return messageSettled(message._id);
  });

// The floor: the adapters alone, as many sends at once as the worker allows.
const keys = await loadVapidKeys(store);
const adapters: Record<string, PushAdapter> = {
  ios: apnsAdapter({ productionUrl: urls.apns, developmentUrl: urls.apns, ca: certs.ca }),
  android: fcmAdapter({ baseUrl: urls.fcm, tokenUrl: `${urls.fcm}/token`, ca: certs.ca }),
  web: webPushAdapter({ keys, subject: 'mailto:bench@example.com', allowedHosts: ['127.0.0.1'], ca: certs.ca }),
};
const notification = { title: 'Bench Vets', body: 'Bench\nTen thousand phones', messageId: 'floor', practiceId: vetId, url: '/messages' };
const floorRound = () =>
  measured(async () => {
    let next = 0;
    await Promise.all(
      Array.from({ length: 256 }, async () => {
        while (next < devices.length) {
          const device = devices[next++]! as never as { platform: string };
          await adapters[device.platform]!.send(device as never, notification, vet as never);
        }
      }),
    );
    return undefined;
  });

// The first message after the start pays once for what later ones reuse: the
// connections and their TLS handshakes, the tokens, the code's optimisation.
const first = await systemRound();
// The adapters' first round opens their connections; the rounds measured reuse them, as the server's do.
await floorRound();
const systemRounds: Round[] = [];
const floorRounds: Round[] = [];
const rounds = await alternate(ROUNDS, {
  system: async () => {
    const result = await systemRound();
    systemRounds.push(result);
    return result.ms;
  },
  floor: async () => {
    const result = await floorRound();
    floorRounds.push(result);
    return result.ms;
  },
});
const last = systemRounds[systemRounds.length - 1]!.totals;
await server.stop();
await Promise.all(Object.values(adapters).map((adapter) => adapter.close()));
child.send({ ask: 'stop' });
child.kill();
clearInterval(keepAlive);
rmSync(dataDir, { recursive: true, force: true });

const systemMs = median(rounds.system);
const floorMs = median(rounds.floor);
const cpuPerDelivery = median(systemRounds.map((result) => result.cpuPerDelivery));
const floorCpuPerDelivery = median(floorRounds.map((result) => result.cpuPerDelivery));
const cpuRatios = systemRounds.map((result, index) => result.cpuPerDelivery / floorRounds[index]!.cpuPerDelivery);

printResults({
  'push-fanout': {
    value: systemMs,
    unit: 'ms',
    goal: `≤ ${GOAL_MS} ms from publish to the last of ${DEVICES} notifications`,
    met: systemMs <= GOAL_MS,
    against: 'the adapters alone (no store or queue)',
    baseline: floorMs,
    ratio: round(median(rounds.system.map((ms, index) => ms / rounds.floor[index]!)), 2),
    rounds: ROUNDS,
    devices: DEVICES,
    connections: last.connections,
    refusedByReceivers: last.problems,
    firstMessageMs: first.ms,
  },
  'push-fanout-cpu': {
    value: round(cpuPerDelivery, 4),
    unit: 'ms CPU per delivery',
    goal: `≤ ${GOAL_CPU_MS} ms`,
    met: cpuPerDelivery <= GOAL_CPU_MS,
    against: 'the adapters alone',
    baseline: round(floorCpuPerDelivery, 4),
    ratio: round(median(cpuRatios), 2),
    spread: [round(Math.min(...cpuRatios), 2), round(Math.max(...cpuRatios), 2)],
    rounds: ROUNDS,
    firstMessage: round(first.cpuPerDelivery, 4),
  },
});
process.exit(0);
