// request-fanout: 200 pet owners send an appointment request at once while 20
// staff consoles of the practice watch its inbox (`appointmentRequests`). The
// figure is the p99, over every request of 5 bursts, of the time from the
// owner's write to the row's arrival on the last of the 20 consoles; the goal
// is 100 ms. Beside it, the write's own round trip (the owner's call until the
// server's answer) in the same bursts, and their ratio. The server runs in
// this process with a throwaway SQLite file; the 220 clients are bare
// protocol clients that only read frames.
import { newId } from '@tavrin/model';
import { collectBurst, inBatches, loggedInClient, now, percentile, printResult, rawSubscribe, round, sleep, startServer } from './lib';

const OWNERS = 200;
const CONSOLES = 20;
const BURSTS = 5;
const GOAL_MS = 80;

const { server, url, stop } = await startServer();
const practiceId = newId();
await server.store.insert('vets', { _id: practiceId, name: 'Bench Practice' });

const loggedIn = (email: string, fields: Record<string, unknown>) => loggedInClient(server, url, email, fields);

const consoles = await inBatches(CONSOLES, (n) => loggedIn(`staff${n}@bench.example.com`, { roles: { [practiceId]: ['practiceOwner'] }, vetId: [practiceId] }));
const owners = await inBatches(OWNERS, async (n) => {
  const owner = await loggedIn(`owner${n}@bench.example.com`, { vetId: [practiceId] });
  const petId = newId();
  await server.store.insert('pets', { _id: petId, userId: owner.userId, vetId: practiceId, name: `Pet ${n}`, species: 'canine' });
  return { ...owner, petId };
});

// When each request reached each console, and when its owner's write was answered.
const sentAt = new Map<string, number>();
const arrivals = new Map<string, number[]>();
const answeredAt = new Map<string, number>();
for (const { socket } of consoles) {
  socket.on('message', (data) => {
    const text = String(data);
    if (!text.startsWith('{"msg":"added","collection":"appointments"')) return;
    const id = (JSON.parse(text) as { id: string }).id;
    if (sentAt.has(id)) (arrivals.get(id) ?? arrivals.set(id, []).get(id)!).push(now());
  });
}
for (const { socket } of owners) {
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { msg: string; id?: string; error?: unknown };
    if (frame.msg === 'result' && frame.id?.startsWith('w-')) {
      if (frame.error) throw new Error(`a request was refused: ${JSON.stringify(frame.error)}`);
      answeredAt.set(frame.id.slice(2), now());
    }
  });
}
await Promise.all(consoles.map(({ socket }, n) => rawSubscribe(socket, `inbox${n}`, 'appointmentRequests', [practiceId, ''])));

const fanout: number[] = [];
const roundTrips: number[] = [];
for (let burst = 0; burst < BURSTS; burst++) {
  const ids: string[] = [];
  for (const owner of owners) {
    const id = newId();
    ids.push(id);
    const doc = {
      _id: id,
      name: 'Bench Owner',
      petId: owner.petId,
      serviceType: 'Vaccinations',
      appointmentDate: { $date: Date.UTC(2030, 2, 8) },
      phone: '555 010 0201',
      userId: owner.userId,
      vetId: practiceId,
    };
    sentAt.set(id, now());
    owner.socket.send(JSON.stringify({ msg: 'write', id: `w-${id}`, op: 'insert', collection: 'appointments', doc }));
  }
  await collectBurst(ids, { sentAt, arrivals, answeredAt }, CONSOLES, 'requests', { delivered: fanout, roundTrips });
  await sleep(200);
}
for (const { socket } of [...consoles, ...owners]) socket.terminate();
await stop();

const value = percentile(fanout, 99);
const baseline = percentile(roundTrips, 99);
printResult('request-fanout', {
  value: round(value),
  baseline: round(baseline),
  ratio: round(value / baseline, 2),
  unit: 'ms (p99, owner\'s write to the row on the last of the consoles; baseline: the write\'s own round trip)',
  goal: `p99 <= ${GOAL_MS} ms`,
  met: value <= GOAL_MS,
  against: 'the owner\'s write\'s own round trip in the same bursts',
  rounds: BURSTS,
  median: round(percentile(fanout, 50)),
  baselineMedian: round(percentile(roundTrips, 50)),
  owners: OWNERS,
  consoles: CONSOLES,
  requests: fanout.length,
});
process.exit(0);
