/*
 * Drives `scanReward` to each of its six outcomes and checks the side effects left on the way. A
 * case gives `flow` a scanner result and a server answer, runs the returned `deps`, then compares
 * the outcome and the recorder `seen`. Empty arrays in an expectation matter as much as filled
 * ones, since they show at which step the scan stopped.
 */
import { describe, expect, it } from 'vitest';
import { LiveError } from '@tavrin/live/client';
import { createSimulatedShell, createBrowserShell, type Simulated } from '../../platform/phone-shell';
import { SCANNED_EVENT, scanReward, type ScanDeps } from './scan';

/**
 * `answer` is a function so that a rejection is created only when `scanStamp` is called. `shell`
 * can be replaced for the case outside the phone.
 */
function flow(scanned: Simulated<string>, answer: () => Promise<unknown>, shell = createSimulatedShell({ scan: scanned })) {
  const seen = { calls: [] as string[], popups: [] as [string, string][], tracked: [] as [string, Record<string, unknown>][], logged: [] as unknown[][], cards: 0 };
  const deps: ScanDeps = {
    shell,
    scanStamp: (text) => {
      seen.calls.push(text);
      return answer();
    },
    popup: async (title, text) => void seen.popups.push([title, text]),
    track: (name, properties) => void seen.tracked.push([name, properties]),
    log: (...values) => void seen.logged.push(values),
    userId: () => 'owner1',
    vetId: () => 'vet1',
    showCard: () => void seen.cards++,
  };
  return { deps, seen };
}

/**
 * `rewardId` is the scanned text itself, so this expectation fits only cases that scan "reward1".
 */
const EVENT: [string, Record<string, unknown>] = [SCANNED_EVENT, { userId: 'owner1', vetId: 'vet1', environment: 'mobile', rewardId: 'reward1' }];

describe('a tap on "Scanner"', () => {
  it('sends the scanned text, then the event, then shows the card', async () => {
    const { deps, seen } = flow('reward1', async () => ({ total: 3 }));
    expect(await scanReward(deps)).toBe('stamped');
    expect(seen).toMatchObject({ calls: ['reward1'], popups: [], tracked: [EVENT], cards: 1 });
  });

  it('shows a refusal in "Oops!" and stays, with the event already sent', async () => {
    // A string answer counts as a refusal and any other value as a stamp. Tracking comes before
    // that check, hence the event here too.
    const { deps, seen } = flow('reward1', async () => 'This reward is no longer offered.');
    expect(await scanReward(deps)).toBe('refused');
    expect(seen).toMatchObject({ popups: [['Oops!', 'This reward is no longer offered.']], tracked: [EVENT], cards: 0 });
  });

  it('shows a server error\'s reason in "Oops!", without the event', async () => {
    // The rejection leaves `scanReward` before it tracks, and the single entry in `calls` shows
    // that the code is not sent again.
    const { deps, seen } = flow('reward1', () => Promise.reject(new LiveError('connection-lost', 'Connection lost')));
    expect(await scanReward(deps)).toBe('failed');
    expect(seen).toMatchObject({ calls: ['reward1'], popups: [['Oops!', 'Connection lost']], tracked: [], cards: 0 });
  });

  it('shows "Scanning failed" with the scanner\'s error, and a cancel does nothing', async () => {
    const failed = flow({ fail: 'Camera permission denied' }, async () => ({}));
    expect(await scanReward(failed.deps)).toBe('scanFailed');
    expect(failed.seen).toMatchObject({ calls: [], popups: [['Scanning failed', 'Camera permission denied']] });

    const cancelled = flow('cancel', async () => ({}));
    expect(await scanReward(cancelled.deps)).toBe('cancelled');
    expect(cancelled.seen).toMatchObject({ calls: [], popups: [], tracked: [] });
  });

  it('outside the phone shell only writes a line to the log', async () => {
    // Passing a shell skips the default simulated one, so "reward1" is never scanned.
    const { deps, seen } = flow('reward1', async () => ({}), createBrowserShell({ mapUrl: (address) => address }) as never);
    expect(await scanReward(deps)).toBe('notInShell');
    expect(seen).toMatchObject({ calls: [], popups: [], tracked: [] });
    expect(String(seen.logged[0])).toContain('only in the phone app');
  });
});
