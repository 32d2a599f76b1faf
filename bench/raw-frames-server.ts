// The floor for a subscription's start: a bare `ws` server that is handed a
// list of frames once (`#frames` followed by a JSON array) and then sends them
// all, in order, to any socket that asks (`#replay`). Prints `PORT <n>` once listening.
import { WebSocketServer } from 'ws';

let frames: string[] = [];
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('#frames')) {
      frames = JSON.parse(text.slice('#frames'.length)) as string[];
      socket.send('#ok');
    } else if (text === '#replay') {
      for (const frame of frames) socket.send(frame);
    } else if (text === '#cpu') {
      socket.send(JSON.stringify(process.cpuUsage()));
    }
  });
});
wss.on('listening', () => console.log(`PORT ${(wss.address() as { port: number }).port}`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
