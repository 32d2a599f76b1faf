/**
 * Publications and methods by the names the model declares, with their
 * argument types: a misspelt name or a wrong argument is a compile error.
 */
import type { CallCallback, Connection, SubscriptionCallbacks, SubscriptionHandle } from '@tavrin/live/client';
import type { MethodArgs, MethodName, PublicationArgs, PublicationName } from '@tavrin/model';
import { defineService } from '../platform/provide-service';

type OnReady = SubscriptionCallbacks | (() => void);

export interface TypedApi {
  subscribe<N extends PublicationName>(name: N, ...args: PublicationArgs<N> | [...PublicationArgs<N>, OnReady]): SubscriptionHandle;
  call<N extends MethodName>(name: N, ...args: MethodArgs<N> | [...MethodArgs<N>, CallCallback]): void;
  /** Rejects with the server's LiveError. `R` is what the method answers. */
  callAsync<N extends MethodName, R = unknown>(name: N, ...args: MethodArgs<N>): Promise<R>;
}

/**
 * How a frame hands its subscribe function to the screens' `useSubscription`
 * (`use-subscription.ts`). Declared here, beside the type, so that a frame
 * providing it loads nothing more than the connection already did.
 */
export const subscriptions = defineService<TypedApi['subscribe']>('subscriptions');

export function typedApi(live: Pick<Connection, 'subscribe' | 'call' | 'callAsync'>): TypedApi {
  return {
    subscribe: (name, ...args) => live.subscribe(name, ...args),
    call: (name, ...args) => live.call(name, ...args),
    callAsync: <N extends MethodName, R>(name: N, ...args: MethodArgs<N>) => live.callAsync<R>(name, ...args),
  };
}
