// chat-rtt: 200 owners each hold a conversation with one practice, and a
// console of the practice watches its conversation list (`adminConversations`)
// while 10 more consoles watch it too. In each of 5 rounds every owner sends a
// message at once; the figure is the p99, over every message, of the time from
// the owner's `chatSend` to the conversation's change (its new preview)
// arriving on the last watching console, against the same message's own round
// trip (the call until the server's answer). The goal is a ratio of 1.5. The
// server runs in this process with a throwaway SQLite file; the clients are
// bare protocol clients that only read frames.
import { newId } from '@tavrin/model';
import { collectBurst, inBatches, loggedInClient, now, percentile, printResult, rawSubscribe, round, sleep, startServer } from './lib';

const OWNERS = 200;
const CONSOLES = 11;
const ROUNDS = 5;
const GOAL_RATIO = 1.5;

const { server, url, stop } = await startServer();
const practiceId = newId();
await server.store.insert('vets', { _id: practiceId, name: 'Bench Practice', chatEnabled: true });
const loggedIn = (email: string, fields: Record<string, unknown>) => loggedInClient(server, url, email, fields);

const consoles = await inBatches(CONSOLES, (n) => loggedIn(`staff${n}@bench.example.com`, { roles: { [practiceId]: ['practiceOwner'] }, vetId: [practiceId] }));
const owners = await inBatches(OWNERS, (n) => loggedIn(`owner${n}@bench.example.com`, { vetId: [practiceId] }));

// When each message's preview reached each console, and when its owner's call was answered.
const sentAt = new Map<string, number>();
const arrivals = new Map<string, number[]>();
const answeredAt = new Map<string, number>();
for (const { socket } of consoles) {
  socket.on('message', (data) => {
    const text = String(data);
    if (!text.includes('"collection":"conversations"') || !text.includes('bench-')) return;
    const frame = JSON.parse(text) as { fields?: { lastMessageText?: string } };
    const key = frame.fields?.lastMessageText;
    if (key && sentAt.has(key)) (arrivals.get(key) ?? arrivals.set(key, []).get(key)!).push(now());
  });
}
for (const { socket } of owners) {
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { msg: string; id?: string; error?: unknown };
    if (frame.msg === 'result' && frame.id?.startsWith('c-')) {
      if (frame.error) throw new Error(`a message was refused: ${JSON.stringify(frame.error)}`);
      answeredAt.set(frame.id.slice(2), now());
    }
  });
}

// every conversation open before the figure is taken: 200 active at once
const send = (socket: { send(data: string): void }, key: string) => {
  sentAt.set(key, now());
  socket.send(JSON.stringify({ msg: 'method', id: `c-${key}`, method: 'chatSend', params: [practiceId, { _id: newId(), text: key }] }));
};
for (const [n, { socket }] of owners.entries()) send(socket, `open-${n}`);
while (answeredAt.size < OWNERS) await sleep(5);
await Promise.all(consoles.map(({ socket }, n) => rawSubscribe(socket, `list${n}`, 'adminConversations', [practiceId, ''])));

const delivered: number[] = [];
const roundTrips: number[] = [];
for (let round_ = 0; round_ < ROUNDS; round_++) {
  const keys = owners.map((_, n) => `bench-${round_}-${n}`);
  owners.forEach(({ socket }, n) => send(socket, keys[n]!));
  await collectBurst(keys, { sentAt, arrivals, answeredAt }, CONSOLES, 'messages', { delivered, roundTrips });
  await sleep(200);
}
for (const { socket } of [...consoles, ...owners]) socket.terminate();
await stop();

const value = percentile(delivered, 99);
const baseline = percentile(roundTrips, 99);
const ratio = value / baseline;
printResult('chat-rtt', {
  value: round(value),
  baseline: round(baseline),
  ratio: round(ratio, 2),
  unit: 'ms (p99, owner\'s send to the conversation\'s change on the last watching console; baseline: the send\'s own round trip)',
  goal: `ratio <= ${GOAL_RATIO}`,
  met: ratio <= GOAL_RATIO,
  against: 'the same message\'s own round trip',
  rounds: ROUNDS,
  median: round(percentile(delivered, 50)),
  baselineMedian: round(percentile(roundTrips, 50)),
  conversations: OWNERS,
  consoles: CONSOLES,
  messages: delivered.length,
});
process.exit(0);
