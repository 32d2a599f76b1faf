// The three local push receivers in a process of their own, so that their
// work (TLS, decrypting Web Push payloads, checking signatures) is not counted
// as the server's. Driven over IPC by push-fanout.ts.
import {
  startApnsReceiver,
  startFcmReceiver,
  startWebPushReceiver,
  testCertificates,
  testServiceAccount,
  type Receiver,
} from '../packages/server/test/push-receivers';

export const BENCH_TOPIC = 'com.example.bench_vets';

const certs = await testCertificates();
const account = testServiceAccount('bench-practice');
const apns = await startApnsReceiver(certs, { topic: BENCH_TOPIC });
const fcm = await startFcmReceiver(certs, account);
const web = await startWebPushReceiver(certs);
const all: Receiver[] = [apns, fcm, web];
let lastAt = 0;
for (const receiver of all) {
  const push = receiver.received.push.bind(receiver.received);
  receiver.received.push = (...entries) => {
    lastAt = Date.now();
    return push(...entries);
  };
}

type Ask = { ask: 'subscribe'; count: number } | { ask: 'totals' } | { ask: 'stop' };

process.on('message', (message: Ask) => {
  if (message.ask === 'subscribe') process.send!({ subscriptions: Array.from({ length: message.count }, () => web.subscribe()) });
  else if (message.ask === 'totals') {
    process.send!({
      received: all.reduce((sum, receiver) => sum + receiver.received.length, 0),
      // every request but the accepted notifications and the OAuth token requests
      problems: all.reduce((sum, receiver) => sum + receiver.requests.count - receiver.received.length, 0) - fcm.tokensIssued,
      connections: { apns: apns.connections, fcm: fcm.connections, web: web.connections },
      tokensIssued: fcm.tokensIssued,
      lastAt,
    });
  } else if (message.ask === 'stop') void Promise.all(all.map((receiver) => receiver.close())).then(() => process.exit(0));
});

process.send!({ ready: { urls: { apns: apns.url, fcm: fcm.url, web: web.url }, certs, serviceAccount: account.json } });
