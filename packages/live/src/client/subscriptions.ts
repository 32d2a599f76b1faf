import { getCurrentScope, getCurrentWatcher, onEffectCleanup, onScopeDispose, onWatcherCleanup, shallowRef, type ShallowRef } from '@vue/reactivity';
import type { LiveError } from '../errors';
import { stringify } from '../ejson';

/** Called when the subscription is ready, and when it ends (with the error, if it failed). */
export interface SubscriptionCallbacks {
  onReady?(): void;
  onStop?(error?: LiveError): void;
}

/** One subscribe call's view of a subscription. */
export interface SubscriptionHandle {
  /** Reactive: the initial documents have arrived. Stays true while the subscription is renewed after a reconnect. */
  ready(): boolean;
  /** Ends this handle; the server subscription ends when no handle holds it. */
  stop(): void;
  readonly subscriptionId: string;
  /** Resolves once ready; rejects when the server ends the subscription with an error. */
  whenReady(): Promise<void>;
}

/** What the subscription list needs from its connection. */
export interface SubscriptionWire {
  /** Sends `sub` now if the connection is up (a subscription made offline is sent at the next connect). */
  sub(id: string, name: string, params: unknown[]): void;
  unsub(id: string): void;
  nextId(): string;
}

/** One subscription on the server, shared by every handle with the same name and arguments. */
interface Subscription {
  id: string;
  name: string;
  params: unknown[];
  key: string;
  ready: ShallowRef<boolean>;
  handles: Set<Handle>;
}

class Handle implements SubscriptionHandle {
  /** 'releasing': its reactive owner re-ran or ended; it stops at the next microtask unless subscribed again. */
  state: 'active' | 'releasing' | 'stopped' = 'active';
  /** Bumped whenever the handle is claimed again, so cleanups of earlier runs no longer apply. */
  generation = 0;
  readyCalled = false;
  private waiters: { resolve(): void; reject(error: LiveError): void }[] = [];

  constructor(
    readonly subscription: Subscription,
    public callbacks: SubscriptionCallbacks,
    private readonly list: SubscriptionList,
  ) {}

  get subscriptionId(): string {
    return this.subscription.id;
  }

  ready(): boolean {
    return this.subscription.ready.value && this.state !== 'stopped';
  }

  stop(): void {
    this.list.finalize(this);
  }

  whenReady(): Promise<void> {
    if (this.subscription.ready.value) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  markReady(): void {
    if (!this.readyCalled) {
      this.readyCalled = true;
      this.callbacks.onReady?.();
    }
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
  }

  end(error: LiveError | undefined): void {
    this.state = 'stopped';
    this.callbacks.onStop?.(error);
    // a handle stopped by its caller leaves its waiters pending: nobody is meant to wait any more
    if (error) for (const waiter of this.waiters.splice(0)) waiter.reject(error);
    this.waiters = [];
  }
}

/**
 * The client's subscriptions. Identical subscriptions (same name and arguments)
 * share one server subscription. A subscription made inside an effect is let go
 * when the effect re-runs, but only at the next microtask: a re-run that
 * subscribes to the same thing again takes the same handle back, so the server
 * sees no unsub/sub and readers see no flicker.
 */
export class SubscriptionList {
  private readonly byKey = new Map<string, Subscription>();
  private readonly byId = new Map<string, Subscription>();

  constructor(private readonly wire: SubscriptionWire) {}

  subscribe(name: string, params: unknown[], callbacks: SubscriptionCallbacks): SubscriptionHandle {
    const key = `${name}\u0000${stringify(params)}`;
    let subscription = this.byKey.get(key);
    if (subscription) {
      for (const handle of subscription.handles) {
        if (handle.state !== 'releasing') continue;
        handle.state = 'active';
        handle.generation++;
        handle.callbacks = callbacks;
        if (subscription.ready.value) queueMicrotask(() => handle.state !== 'stopped' && callbacks.onReady?.());
        this.bindToOwner(handle);
        return handle;
      }
    } else {
      subscription = { id: this.wire.nextId(), name, params, key, ready: shallowRef(false), handles: new Set() };
      this.byKey.set(key, subscription);
      this.byId.set(subscription.id, subscription);
      this.wire.sub(subscription.id, name, params);
    }
    const handle = new Handle(subscription, callbacks, this);
    subscription.handles.add(handle);
    if (subscription.ready.value) {
      queueMicrotask(() => {
        if (handle.state !== 'stopped') handle.markReady();
      });
    }
    this.bindToOwner(handle);
    return handle;
  }

  /** Every live subscription, to send again after a reconnect. */
  all(): { id: string; name: string; params: unknown[]; ready: boolean }[] {
    return Array.from(this.byId.values(), (s) => ({ id: s.id, name: s.name, params: s.params, ready: s.ready.value }));
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  markReady(id: string): void {
    const subscription = this.byId.get(id);
    if (!subscription) return;
    subscription.ready.value = true;
    for (const handle of subscription.handles) if (handle.state !== 'stopped') handle.markReady();
  }

  /** The server ended the subscription (after an unsub, or with an error). */
  ended(id: string, error: LiveError | undefined): void {
    const subscription = this.byId.get(id);
    if (!subscription) return;
    this.forget(subscription);
    for (const handle of subscription.handles) if (handle.state !== 'stopped') handle.end(error);
    subscription.handles.clear();
  }

  /** Stops a handle now, and its subscription when it was the last holder. */
  finalize(handle: Handle): void {
    if (handle.state === 'stopped') return;
    handle.end(undefined);
    const subscription = handle.subscription;
    subscription.handles.delete(handle);
    if (subscription.handles.size > 0 || this.byId.get(subscription.id) !== subscription) return;
    this.forget(subscription);
    this.wire.unsub(subscription.id);
  }

  private forget(subscription: Subscription): void {
    this.byId.delete(subscription.id);
    if (this.byKey.get(subscription.key) === subscription) this.byKey.delete(subscription.key);
  }

  private release(handle: Handle, generation: number): void {
    if (handle.generation !== generation || handle.state !== 'active') return;
    handle.state = 'releasing';
    queueMicrotask(() => {
      if (handle.state === 'releasing') this.finalize(handle);
    });
  }

  /**
   * Ties the handle to the reactive owner running now: a watcher (`watchEffect`,
   * `watch`), a bare `effect`, or an effect scope (a component's setup).
   * A bare effect has room for a single cleanup, so it may hold one subscription;
   * watchers and scopes take any number.
   */
  private bindToOwner(handle: Handle): void {
    const generation = handle.generation;
    const release = () => this.release(handle, generation);
    if (getCurrentWatcher()) {
      onWatcherCleanup(release);
      return;
    }
    onEffectCleanup(release, true);
    if (getCurrentScope()) onScopeDispose(release, true);
  }
}
