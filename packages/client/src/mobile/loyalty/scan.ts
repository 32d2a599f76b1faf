/**
 * The scan that a tap on "Scanner" starts: the phone's scanner reads a
 * reward's code, the server decides. A call is never repeated: a second
 * `scanStamp` of the same code could give a second stamp.
 */
import { reasonOf } from '../../platform/popups';
import type { PhoneShell } from '../../platform/phone-shell';

export const SCANNED_EVENT = 'Reward scanned successfully from mobile';

export interface ScanDeps {
  shell: Pick<PhoneShell, 'isPhoneShell' | 'scan'>;
  scanStamp(text: string): Promise<unknown>;
  popup(title: string, text: string): Promise<void>;
  track(name: string, properties: Record<string, unknown>): void;
  log(...values: unknown[]): void;
  userId(): string | null;
  vetId(): string | null;
  showCard(): void;
}

export type ScanFlowOutcome = 'notInShell' | 'cancelled' | 'scanFailed' | 'failed' | 'refused' | 'stamped';

export async function scanReward(deps: ScanDeps): Promise<ScanFlowOutcome> {
  if (!deps.shell.isPhoneShell) {
    deps.log('The barcode scanner works only in the phone app.');
    return 'notInShell';
  }
  let text: string;
  try {
    const result = await deps.shell.scan();
    if (result.outcome === 'cancelled') return 'cancelled';
    text = result.text;
  } catch (error) {
    await deps.popup('Scanning failed', reasonOf(error));
    return 'scanFailed';
  }
  let answer: unknown;
  try {
    answer = await deps.scanStamp(text);
  } catch (error) {
    await deps.popup('Oops!', reasonOf(error));
    return 'failed';
  }
  deps.track(SCANNED_EVENT, { userId: deps.userId() ?? '', vetId: deps.vetId() ?? '', environment: 'mobile', rewardId: text });
  if (typeof answer === 'string') {
    await deps.popup('Oops!', answer);
    return 'refused';
  }
  deps.showCard();
  return 'stamped';
}
