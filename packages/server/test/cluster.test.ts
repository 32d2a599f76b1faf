// Two nodes behind nginx, as `npm run cluster` runs them: a client that is on
// the node being restarted moves to the other one, still signed in and
// subscribed, and nothing it wrote is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster, type ClusterNode } from '../../../scripts/cluster';
import { engines } from './engines';
import { connectTo, connected, until, write } from './harness';

/**
 * The nodes are started on one database URL, which this engine's `location()` supplies. Where
 * PostgreSQL is unavailable, the suite is skipped and its title gives the reason.
 */
const postgres = engines.find((engine) => engine.name === 'PostgreSQL')!;
const describeCluster = postgres.skipped ? describe.skip : describe;

/** Live connections a node holds now, read from its metrics port. */
async function connectionsOn(node: ClusterNode): Promise<number> {
  // A stopped node has no metrics to fetch, so it counts as holding no connections.
  if (!node.running) return 0;
  const text = await (await fetch(`http://127.0.0.1:${node.metricsPort}/metrics`)).text();
  // A missing metric becomes NaN, which equals neither 0 nor 1, so it cannot pass for an idle
  // node.
  return Number(/^tavrin_live_connections (\d+)$/m.exec(text)?.[1] ?? 'NaN');
}

describeCluster(postgres.skipped ? `a cluster behind nginx (skipped: ${postgres.skipped})` : 'a cluster behind nginx', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    const location = await postgres.location();
    cluster = await startCluster({ nodes: 2, databaseUrl: location.url!, output: 'quiet', env: { SEED_DEMO: 'false' } });
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it('moves a client across a restart of its node: signed in, subscribed, writes kept', { timeout: 60_000 }, async () => {
    const client = connectTo(`${cluster.url.replace('http', 'ws')}/live`);
    try {
      await connected(client);
      await client.createUser({ email: 'mover@example.com', password: 'mover-password-1', profile: { firstName: 'Mo' } });
      const userId = client.userId()!;
      await client.subscribe('userData').whenReady();
      const rename = (firstName: string) =>
        write((callback) => client.collection('users').update(userId, { $set: { 'profile.firstName': firstName } }, callback));
      await rename('Before');

      const counts = await Promise.all(cluster.nodes.map(connectionsOn));
      // The test's client is the only connection, so exactly one node holds it. Sorting loses
      // which one, and the next line therefore asks the first node again.
      expect(counts.sort()).toEqual([0, 1]);
      // The list is copied before it is reversed, which leaves the cluster's own node order
      // unchanged.
      const [home, other] = (await connectionsOn(cluster.nodes[0]!)) === 1 ? cluster.nodes : [...cluster.nodes].reverse();

      // Not awaited yet, so the client's move is observed while its node is restarting.
      const restarted = home!.stop().then(() => home!.start());
      await until(async () => (await connectionsOn(other!)) === 1, 'the client on the other node', 15_000);
      await connected(client);
      // The test does not log in again, so the same id shows that the session was resumed on the
      // other node.
      expect(client.userId()).toBe(userId);
      await rename('After');
      // The `userData` subscription was opened before the restart, so this change arrives only if
      // it was carried over to the new connection.
      await until(() => (client.user()?.profile as { firstName?: string } | undefined)?.firstName === 'After', 'the change through the subscription');
      await restarted;
      expect(home!.running).toBe(true);
      // The balancer reaches the restarted node again.
      expect((await fetch(`http://127.0.0.1:${home!.port}/readyz`)).status).toBe(200);
    } finally {
      client.disconnect();
    }
  });
});
