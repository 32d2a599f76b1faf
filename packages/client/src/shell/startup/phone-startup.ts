/**
 * Start-up inside the phone shell: portrait at a fixed scale, the keyboard's accessory bar, the
 * launch screen held while the app finds its practice from its own bundle
 * identifier, then push set-up for that practice.
 */
import { appIdentifierFromBundle } from '@tavrin/model';
import type { PhoneShell } from '../../platform/phone-shell';
import { holdLaunchScreen, type Clock, type LaunchScreenHold } from './launch-screen';
import { practiceWithIdentifier, type SelectionDeps } from './practice-selection';
import type { PushInitiate } from './push-initiate';
import { keepFixedScale } from './viewport';

export interface PhoneStartupDeps extends SelectionDeps {
  shell: PhoneShell;
  clock: Clock;
  pushInitiate: PushInitiate;
}

export function startInPhoneShell(deps: PhoneStartupDeps): LaunchScreenHold {
  const { shell, log } = deps;
  const failed = (error: unknown) => log('Phone shell error:', error);
  log('Setting current vet from app id...');
  shell.lockPortrait().catch(failed);
  keepFixedScale();
  shell.showKeyboardAccessoryBar().catch(failed);
  const launchScreen = holdLaunchScreen(shell, deps.clock, failed);
  // Not awaited: the start-up subscription goes out before this answer comes.
  shell.bundleIdentifier().then((bundleId) => selectByBundle(deps, bundleId, launchScreen), failed);
  return launchScreen;
}

function selectByBundle(deps: PhoneStartupDeps, bundleId: string, launchScreen: LaunchScreenHold): void {
  const appIdentifier = appIdentifierFromBundle(bundleId);
  deps.log('Vet appIdentifier is', appIdentifier);
  deps.subscribe('vetByIdentifier', appIdentifier, () => {
    const vet = practiceWithIdentifier(deps.vets, appIdentifier);
    // No such practice: nothing is selected and the timer lets the launch screen go.
    if (!vet) return;
    deps.log('Setting vet id to', vet._id);
    deps.state.set('currentVetId', vet._id);
    launchScreen.release();
    deps.pushInitiate(bundleId, vet);
  });
}
