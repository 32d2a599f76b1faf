// The socket.io peer: a socket.io server over WebSocket only, in a process of
// its own. `touch` broadcasts one event to every socket (as one write reaches
// every subscriber), `join` joins rooms with an acknowledgement (as a
// subscription starts), `memory` and `cpu` answer the process's figures.
// `seed` gives it documents in a SQLite file of its own (one table, the JSON
// of each document, indexed by user, as the live store keeps them); from then
// on `join` also reads each room's documents (`doc:<id>`, `user:<id>`) and
// sends them (`docs`) before its acknowledgement, as a subscription does.
// Prints `PORT <n>` once listening.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Server } from 'socket.io';

const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-socketio-'));
const db = new Database(path.join(folder, 'peer.db'));
db.pragma('journal_mode = WAL');
db.exec(`CREATE TABLE docs (_id TEXT PRIMARY KEY, doc TEXT NOT NULL); CREATE INDEX docs_user ON docs (json_extract(doc, '$.userId'))`);
const byId = db.prepare<[string], { doc: string }>('SELECT doc FROM docs WHERE _id = ?');
const byUser = db.prepare<[string], { doc: string }>(`SELECT doc FROM docs WHERE json_extract(doc, '$.userId') = ?`);
let seeded = false;

function roomDocs(room: string): unknown[] {
  const [kind, key] = [room.slice(0, room.indexOf(':')), room.slice(room.indexOf(':') + 1)];
  const rows = kind === 'doc' ? byId.all(key) : kind === 'user' ? byUser.all(key) : [];
  return rows.map((row) => JSON.parse(row.doc) as unknown);
}

const server = http.createServer();
const io = new Server(server, { transports: ['websocket'], perMessageDeflate: false, serveClient: false });
io.on('connection', (socket) => {
  socket.on('touch', (frame: string) => io.emit('changed', frame));
  socket.on('join', (rooms: string[], ack: () => void) => {
    void socket.join(rooms);
    if (seeded) for (const room of rooms) socket.emit('docs', room, roomDocs(room));
    ack();
  });
  socket.on('seed', (shared: string[], users: number, perUser: number, ack: () => void) => {
    const insert = db.prepare('INSERT INTO docs (_id, doc) VALUES (?, ?)');
    db.transaction(() => {
      for (const id of shared) insert.run(id, JSON.stringify({ _id: id, n: 1 }));
      for (let u = 0; u < users; u++) {
        for (let i = 0; i < perUser; i++) insert.run(`u${u}d${i}`, JSON.stringify({ _id: `u${u}d${i}`, userId: `user${u}`, tag: `tag${u}`, n: i, label: `item ${i} of user ${u}` }));
      }
    })();
    seeded = true;
    ack();
  });
  socket.on('memory', (ack: (usage: NodeJS.MemoryUsage & { connections: number }) => void) => {
    for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
    ack({ ...process.memoryUsage(), connections: io.engine.clientsCount });
  });
  socket.on('cpu', (ack: (usage: NodeJS.CpuUsage) => void) => ack(process.cpuUsage()));
});
server.listen(0, '127.0.0.1', () => console.log(`PORT ${(server.address() as { port: number }).port}`));
process.on('SIGTERM', () => {
  void io.close();
  db.close();
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
});
