import { describe, expect, it, vi } from 'vitest';
import type { Connection, SubscriptionHandle } from '@tavrin/live/client';
import { typedApi } from './typed-api';

function fakeLive() {
  const handle = { ready: () => true } as unknown as SubscriptionHandle;
  return {
    subscribe: vi.fn<Connection['subscribe']>(() => handle),
    call: vi.fn<Connection['call']>(),
    callAsync: vi.fn(async () => 3) as unknown as Connection['callAsync'],
  };
}

describe('the typed live helpers', () => {
  it('pass names and arguments through unchanged, callbacks included', async () => {
    const live = fakeLive();
    const api = typedApi(live);
    const onReady = () => undefined;
    const callback = () => undefined;
    api.subscribe('myPetsDetails', 'pet123', 'vet123', onReady);
    api.call('scanStamp', 'reward42', callback);
    await expect(api.callAsync<'dashNumberUsers', number>('dashNumberUsers')).resolves.toBe(3);
    expect(live.subscribe).toHaveBeenCalledWith('myPetsDetails', 'pet123', 'vet123', onReady);
    expect(live.call).toHaveBeenCalledWith('scanStamp', 'reward42', callback);
    expect(live.callAsync).toHaveBeenCalledWith('dashNumberUsers');
  });
});

// Checked by the type check (vue-tsc), never run: each line must stay an error.
export function wrongUsesDoNotCompile(api: ReturnType<typeof typedApi>): void {
  // @ts-expect-error: no such publication
  api.subscribe('myPet', 'vet123');
  // @ts-expect-error: getMessages takes a practice id and a limit
  api.subscribe('getMessages', 'vet123', 'ten');
  // @ts-expect-error: scanStamp takes the scanned text
  api.call('scanStamp');
  // @ts-expect-error: adminArchiveLoyaltyReward needs the practice id too
  void api.callAsync('adminArchiveLoyaltyReward', 'reward42');
}
