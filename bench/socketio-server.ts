// The socket.io peer: a socket.io server over WebSocket only, in a process of
// its own. `touch` broadcasts one event to every socket (as one write reaches
// every subscriber), `join` joins rooms with an acknowledgement (as a
// subscription starts), `memory` and `cpu` answer the process's figures.
// Prints `PORT <n>` once listening.
import http from 'node:http';
import { Server } from 'socket.io';

const server = http.createServer();
const io = new Server(server, { transports: ['websocket'], perMessageDeflate: false, serveClient: false });
io.on('connection', (socket) => {
  socket.on('touch', (frame: string) => io.emit('changed', frame));
  socket.on('join', (rooms: string[], ack: () => void) => {
    void socket.join(rooms);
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
  process.exit(0);
});
