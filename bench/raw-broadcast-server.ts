// The floor for fan-out: a bare `ws` server that sends one frame to every
// socket when any socket sends it a frame. Prints `PORT <n>` once listening.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = String(data);
    for (const client of wss.clients) client.send(frame);
  });
});
wss.on('listening', () => console.log(`PORT ${(wss.address() as { port: number }).port}`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
