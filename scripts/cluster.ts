/**
 * `npm run cluster`: the server as an operator runs it when one node is not
 * enough, on one machine. nginx (the Debian package; installed with apt-get when
 * missing) balances three server nodes, WebSockets included; one PostgreSQL (a
 * throwaway cluster, or DATABASE_URL); the images in an S3-compatible store
 * (s3rver in this process, or the bucket the IMAGE_S3_* settings name). Ctrl-C
 * stops everything it started, nodes first (they drain).
 *
 * The load test and the cluster test start the same thing through
 * `startCluster()` and restart or kill its nodes.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';
import { ensureClientBuilt } from './client-build.mjs';
import { ensureInstalled } from './ensure-install.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = path.join(ROOT, 'packages/server/src/main.ts');
const BUCKET = 'tavrin-images';
/** s3rver's built-in account; it holds only this machine's throwaway images. */
const S3RVER_KEY = 'S3RVER';

export interface ClusterOptions {
  /** Server nodes behind nginx (default 3). */
  nodes?: number;
  /** nginx's port on 127.0.0.1 (default: a free one). */
  port?: number;
  /** An existing database; without it a throwaway PostgreSQL cluster is made and removed. */
  databaseUrl?: string;
  /** Settings every node gets besides the cluster's own (S3 bucket, SEED_DEMO, LOG_LEVEL, ...). */
  env?: Record<string, string>;
  /** Where the nodes' log lines go: prefixed on this terminal, or kept for the caller. */
  output?: 'terminal' | 'quiet';
}

export interface ClusterNode {
  readonly name: string;
  readonly port: number;
  readonly metricsPort: number;
  /** Running now. */
  readonly running: boolean;
  /** The node's own log lines (quiet output only). */
  readonly lines: string[];
  /** SIGTERM (it drains) and waits for the exit. */
  stop(): Promise<void>;
  /** kill -9. */
  kill(): Promise<void>;
  /** Starts it again on the same ports and waits until it listens. */
  start(): Promise<void>;
}

export interface Cluster {
  /** The balancer's address, where clients connect. */
  readonly url: string;
  readonly databaseUrl: string;
  readonly nodes: readonly ClusterNode[];
  /** nginx's error log (quiet output only). */
  readonly proxyLines: string[];
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function aptInstall(pkg: string): void {
  console.error(`Installing ${pkg} (apt-get)...`);
  const sudo = asRoot ? [] : ['sudo'];
  const run = (args: string[]) =>
    execFileSync(sudo[0] ?? args[0]!, sudo.length ? args : args.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', pkg]);
}

/** The nginx binary, installed from Debian when the machine has none. */
export function findNginx(): string {
  const known = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file));
  if (known) return known;
  aptInstall('nginx');
  const installed = ['/usr/sbin/nginx'].find((file) => existsSync(file));
  if (!installed) throw new Error('nginx could not be installed');
  return installed;
}

/** The nginx configuration of the local cluster: the production one of docs/deployment.md without TLS. */
export function nginxConfig(options: { port: number; nodes: readonly number[]; prefix: string }): string {
  const upstreams = options.nodes.map((port) => `    server 127.0.0.1:${port} max_fails=0;`).join('\n');
  const temp = (name: string) => path.join(options.prefix, name);
  return `daemon off;
worker_processes 2;
pid ${temp('nginx.pid')};
error_log stderr warn;
events { worker_connections 16384; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  client_max_body_size 20m;
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  upstream tavrin {
${upstreams}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${options.port};
    # A node that is draining (503) or gone: try the next one. No failure accounting
    # (max_fails=0): a refused connection on this machine costs nothing, and a node is
    # back in the pool the moment it listens again.
    proxy_next_upstream error timeout http_502 http_503;
    proxy_next_upstream_tries 3;
    proxy_connect_timeout 2s;
    location /live {
      proxy_pass http://tavrin;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # Above the live heartbeat (30 s): an idle connection is never cut by the balancer.
      proxy_read_timeout 75s;
      proxy_send_timeout 75s;
    }
    location / {
      proxy_pass http://tavrin;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_request_buffering off;
    }
  }
}
`;
}

interface Stoppable {
  stop(): Promise<void>;
}

/** A throwaway PostgreSQL cluster on a free loopback port, as `.ci/run` makes one. */
async function throwawayPostgres(): Promise<{ url: string } & Stoppable> {
  const binaries = () => {
    const base = '/usr/lib/postgresql';
    if (!existsSync(base)) return undefined;
    const versions = readdirSync(base).filter((version) => existsSync(path.join(base, version, 'bin/initdb')));
    versions.sort((a, b) => Number(a) - Number(b));
    return versions.length ? path.join(base, versions.at(-1)!, 'bin') : undefined;
  };
  if (!binaries()) aptInstall('postgresql');
  const bin = binaries()!;
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-cluster-pg-'));
  // PostgreSQL refuses to run as root: run it as the postgres user then.
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const run = (command: string, args: string[]) =>
    asRoot
      ? execFileSync('su', ['postgres', '-c', [command, ...args].map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ')], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' });
  run(path.join(bin, 'initdb'), ['-D', path.join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const serverOptions = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c max_connections=300 -c fsync=on`;
  run(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'log'), '-w', '-o', serverOptions, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function exitOf(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts a node and waits until it answers on its port (whatever LOG_LEVEL hides). */
function startNode(name: string, env: Record<string, string>, output: 'terminal' | 'quiet', lines: string[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    // The IPC channel: a node whose script is gone without stopping it stops itself.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    // Its own process group: a Ctrl-C in the terminal reaches it only through this script.
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let buffer = '';
    let listening = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        if (!line) continue;
        if (output === 'terminal') process.stdout.write(`[${name}] ${line}\n`);
        else lines.push(line);
      }
    });
    const poll = async () => {
      while (!listening && child.exitCode === null) {
        try {
          if ((await fetch(`http://127.0.0.1:${env.PORT}/healthz`)).ok) {
            listening = true;
            resolve(child);
            return;
          }
        } catch {
          // not listening yet
        }
        await new Promise((wait) => setTimeout(wait, 100));
      }
    };
    void poll();
    child.stderr!.on('data', (chunk: Buffer) => {
      if (output === 'terminal') process.stderr.write(chunk.toString().replace(/^(?=.)/gm, `[${name}] `));
      else lines.push(chunk.toString());
    });
    child.once('exit', (code, signal) => {
      if (!listening) reject(new Error(`${name} exited (${code ?? signal}) before listening:\n${lines.slice(-20).join('\n')}`));
    });
  });
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const output = options.output ?? 'terminal';
  const started: Stoppable[] = [];
  const stopAll = async () => {
    for (const part of started.splice(0).reverse()) await part.stop().catch((error: unknown) => console.error(error));
  };
  try {
    const nginx = findNginx();
    const prefix = mkdtempSync(path.join(tmpdir(), 'tavrin-cluster-'));
    started.push({ stop: async () => rmSync(prefix, { recursive: true, force: true }) });

    let databaseUrl = options.databaseUrl;
    if (!databaseUrl) {
      const postgres = await throwawayPostgres();
      started.push(postgres);
      databaseUrl = postgres.url;
    }

    const env: Record<string, string> = { ...options.env };
    if (!env.IMAGE_S3_BUCKET) {
      const folder = path.join(prefix, 's3');
      mkdirSync(folder);
      const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder, configureBuckets: [{ name: BUCKET }], vhostBuckets: false });
      const { port: s3Port } = await s3.run();
      started.push({ stop: () => s3.close() });
      Object.assign(env, {
        IMAGE_S3_BUCKET: BUCKET,
        IMAGE_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
        IMAGE_S3_ACCESS_KEY_ID: S3RVER_KEY,
        IMAGE_S3_SECRET_ACCESS_KEY: S3RVER_KEY,
      });
    }

    const port = options.port ?? (await freePort());
    const count = options.nodes ?? 3;
    const ports: { port: number; metricsPort: number }[] = [];
    for (let index = 0; index < count; index++) ports.push({ port: await freePort(), metricsPort: await freePort() });
    const shared = {
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: `http://localhost:${port}`,
      ALLOWED_ORIGINS: `http://localhost:${port},http://127.0.0.1:${port}`,
      TRUST_PROXY: '127.0.0.1',
      // Every node signs image addresses with the same key, or one node's links fail on the others.
      IMAGE_URL_SECRET: env.IMAGE_URL_SECRET ?? randomBytes(32).toString('hex'),
      ...env,
    };

    const nodes = ports.map(({ port: nodePort, metricsPort }, index) => {
      const name = `node${index + 1}`;
      const dataDir = path.join(prefix, name);
      mkdirSync(dataDir);
      const lines: string[] = [];
      let child: ChildProcess | undefined;
      const nodeEnv = { ...shared, PORT: String(nodePort), METRICS_PORT: String(metricsPort), DATA_DIR: dataDir };
      const node: ClusterNode = {
        name,
        port: nodePort,
        metricsPort,
        lines,
        get running() {
          return child !== undefined && child.exitCode === null && child.signalCode === null;
        },
        async start() {
          child = await startNode(name, nodeEnv, output, lines);
        },
        async stop() {
          if (!child || !node.running) return;
          child.kill('SIGTERM');
          await exitOf(child);
        },
        async kill() {
          if (!child || !node.running) return;
          child.kill('SIGKILL');
          await exitOf(child);
        },
      };
      return node;
    });
    // The first node seeds the demo (when asked) alone; the others find it done.
    await nodes[0]!.start();
    await Promise.all(nodes.slice(1).map((node) => node.start()));
    started.push({ stop: async () => void (await Promise.all(nodes.map((node) => node.stop()))) });

    // nginx's workers run as an unprivileged user when started as root: their folder is open to them.
    const nginxDir = path.join(prefix, 'nginx');
    mkdirSync(nginxDir, { mode: 0o755 });
    chmodSync(prefix, 0o711);
    const configFile = path.join(nginxDir, 'nginx.conf');
    const proxyLines: string[] = [];
    writeFileSync(configFile, nginxConfig({ port, nodes: ports.map((entry) => entry.port), prefix: nginxDir }));
    const proxy = spawn(nginx, ['-e', 'stderr', '-p', nginxDir, '-c', configFile], {
      // Quiet: nginx's notes (a node refusing while it restarts) are kept for the caller, not printed.
      stdio: ['ignore', 'inherit', output === 'terminal' ? 'inherit' : 'pipe'],
      detached: true,
    });
    proxy.stderr?.on('data', (chunk: Buffer) => proxyLines.push(chunk.toString()));
    started.push({
      stop: async () => {
        // A fast stop: a graceful one would wait for every open WebSocket to end.
        if (proxy.exitCode === null && proxy.signalCode === null) proxy.kill('SIGTERM');
        await exitOf(proxy);
      },
    });
    await waitForHttp(`http://127.0.0.1:${port}/readyz`, proxy);

    return {
      url: `http://127.0.0.1:${port}`,
      databaseUrl,
      nodes,
      proxyLines,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

async function waitForHttp(url: string, proxy: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (proxy.exitCode !== null) throw new Error(`nginx exited with ${proxy.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function main(): Promise<void> {
  await ensureInstalled();
  await ensureClientBuilt(ROOT);
  const port = process.env.CLUSTER_PORT ? Number(process.env.CLUSTER_PORT) : 8080;
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && /^(IMAGE_|SEED_DEMO$|DEMO_PASSWORD$|LOG_LEVEL$|SMTP_URL$|MAIL_FROM$)/.test(name)) env[name] = value;
  }
  console.error('Starting PostgreSQL, object storage, three server nodes and nginx...');
  const cluster = await startCluster({ port, databaseUrl: process.env.DATABASE_URL || undefined, env });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.error('\nStopping the cluster (nodes drain first)...');
    cluster.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const nodes = cluster.nodes.map((node) => `  ${node.name}: http://127.0.0.1:${node.port}  (ready: /readyz, metrics: http://127.0.0.1:${node.metricsPort}/metrics)`);
  console.error(
    [
      '',
      `Cluster running behind nginx at http://localhost:${port}`,
      `  Mobile app: http://localhost:${port}/set-vet/north-park-vet   Admin console: http://localhost:${port}/manage`,
      ...nodes,
      `  Database: ${process.env.DATABASE_URL ? 'DATABASE_URL' : 'a throwaway PostgreSQL (removed on stop)'}; images: ${env.IMAGE_S3_BUCKET ? `bucket ${env.IMAGE_S3_BUCKET}` : 's3rver (removed on stop)'}`,
      'Stop with Ctrl-C.',
      '',
    ].join('\n'),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
