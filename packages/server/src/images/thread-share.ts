/**
 * Sharing the process's few worker threads (libuv's pool, four unless
 * UV_THREADPOOL_SIZE says otherwise) between image work and everything else
 * that needs them: sharp, file writes, password hashing. A decode handed to the
 * pool holds its thread for tens of milliseconds and the pool serves in arrival
 * order, so queued decodes would hold up every small file write behind them.
 * Decodes and resizes are therefore handed over only as threads come free, and
 * while short work (checking an upload, storing a file) is under way one thread
 * stays out of their reach.
 */
export interface ThreadShare {
  /** Runs a decode or resize once a thread is free for it; in arrival order. */
  heavy<T>(job: () => Promise<T>): Promise<T>;
  /** Runs short work at once, keeping one thread clear of heavy jobs until it is done. */
  quick<T>(job: () => Promise<T>): Promise<T>;
}

export const workerThreads = (env: NodeJS.ProcessEnv = process.env) => Math.max(1, Math.min(1024, Math.floor(Number(env.UV_THREADPOOL_SIZE)) || 4));

export function threadShare(threads = workerThreads()): ThreadShare {
  let heavyRunning = 0;
  let quickRunning = 0;
  const waiting: (() => void)[] = [];
  const room = () => heavyRunning < (quickRunning > 0 ? threads - 1 : threads);
  const startWaiting = () => {
    while (waiting.length && room()) {
      heavyRunning += 1;
      waiting.shift()!();
    }
  };
  return {
    async heavy(job) {
      if (!waiting.length && room()) heavyRunning += 1;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await job();
      } finally {
        heavyRunning -= 1;
        startWaiting();
      }
    },
    async quick(job) {
      quickRunning += 1;
      try {
        return await job();
      } finally {
        quickRunning -= 1;
        startWaiting();
      }
    },
  };
}
