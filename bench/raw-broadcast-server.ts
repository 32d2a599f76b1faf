// The floor for fan-out and memory: a bare `ws` server that sends one frame to
// every socket when any socket sends it a frame. `#memory` and `#cpu` answer
// the process's figures to the sender alone. Prints `PORT <n>` once listening.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = String(data);
    if (frame === '#memory') {
      for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
      socket.send(JSON.stringify({ ...process.memoryUsage(), connections: wss.clients.size }));
    } else if (frame === '#cpu') {
      socket.send(JSON.stringify(process.cpuUsage()));
    } else {
      for (const client of wss.clients) client.send(frame);
    }
  });
});
wss.on('listening', () => console.log(`PORT ${(wss.address() as { port: number }).port}`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
