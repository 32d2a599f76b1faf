/**
 * A sink that gathers items and posts them to the reference server in small
 * batches, by `navigator.sendBeacon` where there is one (it survives the page
 * being closed), else by `fetch`. Reports are best effort: an endpoint that is
 * missing or down loses them silently and never disturbs a screen.
 */

export interface PostTransport {
  sendBeacon?: (url: string, data: Blob) => boolean;
  fetch?: (url: string, init: RequestInit) => Promise<unknown>;
}

export interface PostSinkOptions {
  url: string;
  /** The batch's key in the posted body: `{ [field]: [...] }`. */
  field: string;
  /** Items kept before a batch goes at once. */
  maxBatch?: number;
  /** How long an item may wait for others. */
  delayMs?: number;
  transport?: PostTransport;
}

export interface PostSink<T> {
  send(item: T): void;
  /** Posts what is waiting now (also done when the page is hidden). */
  flush(): void;
}

export function createPostSink<T>({ url, field, maxBatch = 20, delayMs = 2000, transport = browserTransport(url) }: PostSinkOptions): PostSink<T> {
  let queue: T[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flush = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (queue.length === 0) return;
    const body = JSON.stringify({ [field]: queue });
    queue = [];
    try {
      if (transport.sendBeacon?.(url, new Blob([body], { type: 'application/json' }))) return;
    } catch {
      // a refused beacon falls through to fetch
    }
    transport
      .fetch?.(url, { method: 'POST', body, headers: { 'content-type': 'application/json' }, keepalive: true })
      .catch(() => undefined);
  };

  return {
    send(item) {
      queue.push(item);
      if (queue.length >= maxBatch) flush();
      else timer ??= setTimeout(flush, delayMs);
    },
    flush,
  };
}

/**
 * Beacons cannot ask a server for leave to post JSON across origins, so they are
 * used only for the page's own server; other servers get a keepalive fetch.
 */
function browserTransport(url: string): PostTransport {
  const nav = globalThis.navigator as Navigator | undefined;
  const sameOrigin = (() => {
    try {
      return new URL(url, globalThis.location?.href).origin === globalThis.location?.origin;
    } catch {
      return false;
    }
  })();
  return {
    sendBeacon: sameOrigin && typeof nav?.sendBeacon === 'function' ? (to, data) => nav.sendBeacon(to, data) : undefined,
    fetch: typeof globalThis.fetch === 'function' ? (to, init) => globalThis.fetch(to, init) : undefined,
  };
}

/** Flushes the sinks when the page is hidden or closed, so the last reports still go. */
export function flushOnPageHide(...sinks: { flush(): void }[]): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onHidden = () => {
    if (document.visibilityState === 'hidden') for (const sink of sinks) sink.flush();
  };
  const onPageHide = () => {
    for (const sink of sinks) sink.flush();
  };
  document.addEventListener('visibilitychange', onHidden);
  globalThis.addEventListener?.('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onHidden);
    globalThis.removeEventListener?.('pagehide', onPageHide);
  };
}
