/**
 * How many uploads are read at once. sharp cannot start on a file before its
 * last byte, and reading the uploads of a burst side by side shares the main
 * thread between all of them, so none has arrived until nearly all have and the
 * decodes all wait. Reading a few at a time lets the first decodes run while the
 * rest are read. Only an upload whose bytes keep coming holds a place: one that
 * has had nothing for a little while (a phone on a slow network) is waiting for
 * the network, not for the server, and holds nobody back.
 */
export interface ReceiveGate {
  /** Resolves once this upload may be read. */
  enter(): Promise<Reader>;
}

export interface Reader {
  /** Bytes arrived: the upload is still being read at speed. */
  chunk(): void;
  /** Done reading (or given up). */
  leave(): void;
}

export interface ReceiveGateOptions {
  /** Uploads read at speed at once. */
  readers: number;
  /** A reader without bytes for this long no longer holds its place. */
  idleMs?: number;
  now?: () => number;
}

export const READER_IDLE_MS = 20;

export function receiveGate({ readers, idleMs = READER_IDLE_MS, now = () => performance.now() }: ReceiveGateOptions): ReceiveGate {
  const active = new Set<{ last: number }>();
  const waiting: ((reader: Reader) => void)[] = [];
  let timer: NodeJS.Timeout | undefined;

  const reading = () => {
    const since = now() - idleMs;
    let count = 0;
    for (const reader of active) if (reader.last >= since) count += 1;
    return count;
  };

  const admit = () => {
    const state = { last: now() };
    active.add(state);
    let left = false;
    return {
      chunk: () => void (state.last = now()),
      leave: () => {
        if (left) return;
        left = true;
        active.delete(state);
        pump();
      },
    };
  };

  function pump() {
    while (waiting.length && reading() < readers) waiting.shift()!(admit());
    // Readers may fall idle without telling anyone: look again while somebody waits.
    if (waiting.length && !timer) {
      timer = setTimeout(() => {
        timer = undefined;
        pump();
      }, idleMs);
      timer.unref();
    }
  }

  return {
    enter() {
      if (!waiting.length && reading() < readers) return Promise.resolve(admit());
      const admitted = new Promise<Reader>((resolve) => waiting.push(resolve));
      pump();
      return admitted;
    },
  };
}
